import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { GColors } from '../res/g_colors';
import { MaterialIcon } from '../res/material_icons';
import type { FocusNode, TextEditingController } from '../ui/text_input';
import { useFocusNode } from '../ui/use_focus_node';
import { LoadingIndicator } from '../utils/loading_indicator';

const css = GColors.css;

export interface ReplyBarProps {
  testIds: { bar?: string; input: string; send: string };
  hint: string;
  maxChars: number;
  controller: TextEditingController;
  /** Bound to the input while the bar is shown. */
  focusNode: FocusNode;
  sending: boolean;
  /** The send control's indicator while `sending`. */
  indicator: { size: number; width: number };
  /** A tap on the box around the input. */
  onBoxTapped: () => void;
  /** A tap on the send control while nothing is being sent; the input has lost the focus. */
  onSend: () => void;
  /** Left and right of the bar's content. */
  inset: number;
  /** The padding of the box around the input. */
  boxPadding: CSSProperties['padding'];
}

/** A one-line reply input in a rounded box, and the send control, in a bar 48 high. */
export const ReplyBar = observer(function ReplyBar(props: ReplyBarProps): ReactElement {
  const { testIds, controller, focusNode, sending } = props;
  const input = useFocusNode<HTMLInputElement>(focusNode);
  const send = () => {
    if (sending) return;
    focusNode.unfocus();
    props.onSend();
  };
  return (
    <div
      data-testid={testIds.bar}
      style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center', gap: 10, padding: `0 ${props.inset}px`, background: css(GColors.backgroundColor), borderTop: `1px solid ${css(GColors.borderColor)}` }}
    >
      <div
        onClick={props.onBoxTapped}
        style={{ flex: '1 1 0', minWidth: 0, height: 36, boxSizing: 'border-box', padding: props.boxPadding, borderRadius: 18, display: 'flex', alignItems: 'center', background: css(GColors.componentBackgroundColor) }}
      >
        <input
          ref={input}
          className="reply-bar-input"
          data-testid={testIds.input}
          type="text"
          enterKeyHint="done"
          placeholder={props.hint}
          maxLength={props.maxChars}
          value={controller.text}
          onChange={(event) => controller.setText([...event.target.value].slice(0, props.maxChars).join(''))}
          onKeyDown={(event) => {
            // The done key only puts the keyboard away.
            if (event.key === 'Enter') focusNode.unfocus();
          }}
          style={{ flex: '1 1 0', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0, font: 'inherit', fontSize: 14, color: css(GColors.textHighlight) }}
        />
        <style>{`.reply-bar-input::placeholder { color: ${css(GColors.textSecondary)}; opacity: 1; }`}</style>
      </div>
      <button
        type="button"
        data-testid={testIds.send}
        data-sending={sending}
        // The input keeps the focus (and the keyboard its place) until the tap is done.
        onMouseDown={(event) => event.preventDefault()}
        onClick={send}
        style={{ width: 36, height: 36, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        {sending ? <LoadingIndicator size={props.indicator.size} width={props.indicator.width} /> : <MaterialIcon name="send" size={24} color={GColors.appColorType.mainColorDeep} />}
      </button>
    </div>
  );
});
