/*
 * Asks for one line of text in a dialog and hands the result back through a promise.
 * `showInputDialog` puts the dialog on the navigator, the component keeps the draft in local
 * state, and closing the route with or without a value decides what the promise gives. The dimmed
 * layer's click handler is the cancel path, so the field and the button row must keep their clicks
 * from reaching it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import { keyboardInset } from '../../platform/keyboard_inset';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import type { StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import { dismissKeyboard } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { limitText } from '../account_form/account_rules';

export interface InputDialogProps {
  title: string;
  hint: string;
  /** Small red text under the field; empty for none. */
  tip: string;
  confirmText: string;
  initialText: string;
}

/**
 * Applied twice to the field: as its `maxLength` attribute and through `limitText` on each change,
 * so the draft is cut by the app's own rule as well.
 */
const MAX_LENGTH = 16;
const CARD_HEIGHT = 190;
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Without this, a click on the field or the button row would bubble up to the backdrop and close
 * the dialog. The card has no such guard, so a tap on its title or tip still dismisses.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** Bottom system padding plus the keyboard: the card stays centred in what is left above them. */
function bottomPadding(): number {
  return windowMetrics().padding.bottom + keyboardInset();
}

/**
 * One line of text in a centred card. The confirm button closes with the text as typed (an
 * empty field is refused); a tap anywhere else closes the keyboard and the dialog with nothing.
 */
export const InputDialog = observer(function InputDialog({ title, hint, tip, confirmText, initialText }: InputDialogProps): ReactElement {
  const route = useRoute();
  const [edit, setEdit] = useState(initialText);
  const field = useRef<HTMLInputElement>(null);
  const screen = windowMetrics().screen;
  // The empty dependency list makes this run after mounting only, so typing does not trigger it
  // again.
  useEffect(() => field.current?.focus(), []);
  const dismiss = () => {
    dismissKeyboard();
    route.close();
  };
  const confirm = () => {
    // Only a truly empty draft is refused, and the dialog stays open for another try. Text of
    // spaces passes and is returned untrimmed.
    if (edit === '') {
      Toast.show('输入为空！');
      return;
    }
    route.close(edit);
  };
  // Shrinking the layer is what moves the card. On a screen 800 high with 34 of padding and a
  // keyboard of 300, the layer is 466 high and the 190-high card starts at 138.
  const layer: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: screen.height - bottomPadding(),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.4)',
  };
  const cardStyle: CSSProperties = {
    boxSizing: 'border-box',
    width: screen.width - 64,
    height: CARD_HEIGHT,
    padding: '20px 20px 16px',
    borderRadius: 8,
    display: 'flex',
    flexDirection: 'column',
    background: GColors.css(GColors.backgroundColor),
  };
  const input: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: 40,
    marginTop: 16,
    padding: '0 12px',
    border: 'none',
    borderRadius: 4,
    outline: 'none',
    font: 'inherit',
    fontSize: 15,
    color: GColors.css(GColors.textHighlight),
    caretColor: GColors.css(GColors.textMainHighlight),
    background: GColors.css(GColors.componentBackgroundColor),
  };
  return (
    <div data-testid="input-dialog-backdrop" style={layer} onClick={dismiss}>
      <div data-testid="input-dialog" role="dialog" style={cardStyle}>
        <div style={{ fontSize: 17, textAlign: 'center', color: GColors.css(GColors.textHighlight) }}>{title}</div>
        <input
          ref={field}
          className="input-dialog-field"
          data-testid="input-dialog-field"
          type="text"
          value={edit}
          placeholder={hint}
          maxLength={MAX_LENGTH}
          onChange={(event) => setEdit(limitText(event.target.value, MAX_LENGTH))}
          onClick={stop}
          autoComplete="off"
          spellCheck={false}
          style={input}
        />
        <div style={{ flex: 1, paddingTop: 4, fontSize: 12, color: '#f44336' }}>{tip}</div>
        <div style={{ display: 'flex', height: 40 }} onClick={stop}>
          <GradientTextButton onPressed={confirm} radius={20} padding={NO_PADDING} gradient child={<span style={{ fontSize: 15 }}>{confirmText}</span>} />
        </div>
        <style>{`.input-dialog-field::placeholder { color: ${GColors.css(GColors.textSecondary)}; opacity: 1; }`}</style>
      </div>
    </div>
  );
});

/** Shows an `InputDialog`; settles with the confirmed text, or none. */
export function showInputDialog(navigator: StackNavigator, props: InputDialogProps): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <InputDialog {...props} />, OWN_BACKDROP);
}
