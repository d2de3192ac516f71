import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { GAppSetting } from '../../../api_utils/objects/g_app_setting';
import { GDanmaku } from '../../../api_utils/objects/g_danmaku';
import { GColors } from '../../../res/g_colors';
import { dismissKeyboard, SoftKeyboard } from '../../../ui/text_input';
import { useUpdates } from '../../../ui/page';
import { unawaited } from '../../../ui/unawaited';
import { useFocusNode } from '../../../ui/use_focus_node';
import type { VideoLogic } from '../logic';
import type { ControllerLogic } from './controller_logic';
import type { ControllerState } from './controller_state';
import type { LayerProps } from './video_controller_view';

/** The colours a danmaku can be sent in, in the palette's order. */
export const danmakuColors: readonly number[] = [
  0xffffffff, 0xfffe0302, 0xffff7204, 0xffffaa02, 0xffffd302, 0xffffff00, 0xffa0ee00,
  0xff00cd00, 0xff019899, 0xff4266be, 0xff89d5ff, 0xffcc0273, 0xff222222, 0xff9b9b9b,
];

export const DANMAKU_INPUT_MAX_CHARS = 48;
const GREY = 0xff9e9e9e;
const GREY_60 = 0x999e9e9e;

/** The typed text, kept in the overlay's state so that it outlives the panel, and the field's focus. */
class _FullScreenDanmakuInputViewState {
  constructor(
    readonly cLogic: ControllerLogic,
    readonly cState: ControllerState,
  ) {}

  get _danmakuFullScreenEditingController() {
    return this.cState.danmakuFullScreenEditingController;
  }

  get _danmakuFullScreenEditingFocus() {
    return this.cState.danmakuFullScreenEditingFocus;
  }

  /** Sends the text as typed, in the stored colour; an empty field sends nothing and keeps the keyboard. */
  send(): void {
    const text = this._danmakuFullScreenEditingController.text;
    if (text === '') return;
    dismissKeyboard();
    unawaited(this.cLogic.sendDanmaku(GDanmaku.encodeContent(text, GAppSetting.danmakuColor)));
  }

  dismiss(): void {
    dismissKeyboard();
    unawaited(this.cLogic.showFullScreenDanmakuInputView(false));
  }

  /** A new colour is stored; the page is rebuilt either way, so the frame follows the stored one. */
  choose(logic: VideoLogic, color: number): void {
    if (color !== GAppSetting.danmakuColor) GAppSetting.danmakuColor = color;
    logic.update();
  }
}

function Swatch({ color, chosen, onTap }: { color: number; chosen: boolean; onTap: () => void }): ReactElement {
  return (
    <div
      data-testid="danmaku-color"
      data-color={color}
      data-chosen={chosen}
      onClick={onTap}
      style={{ width: 20, height: 20, margin: '0 6px', boxSizing: 'border-box', border: `1px solid ${chosen ? 'white' : 'transparent'}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <div style={{ width: 16, height: 16, flex: 'none', background: GColors.css(color) }} />
    </div>
  );
}

/**
 * The full-screen danmaku input along the top of the screen: the field with "发送" and the row
 * of colours. A tap below it closes it.
 */
export const FullScreenDanmakuInputView = observer(function FullScreenDanmakuInputView({ logic, cLogic, cState }: LayerProps): ReactElement {
  useUpdates(logic);
  const state = useRef<_FullScreenDanmakuInputViewState | null>(null);
  state.current ??= new _FullScreenDanmakuInputViewState(cLogic, cState);
  const view = state.current;
  const controller = view._danmakuFullScreenEditingController;
  const focus = view._danmakuFullScreenEditingFocus;
  const input = useFocusNode<HTMLInputElement>(focus);
  const focusRequested = cState.danmakuInputFocusRequest;
  useEffect(() => {
    if (!focusRequested) return;
    // After the build, on a later turn; the request is spent whether or not the focus came.
    const timer = setTimeout(() => {
      try {
        focus.requestFocus();
        SoftKeyboard.show();
      } catch {
        // A refused focus leaves the field as it is.
      }
      runInAction(() => (cState.danmakuInputFocusRequest = false));
    });
    return () => clearTimeout(timer);
  }, [focusRequested, focus, cState]);
  const stored = GAppSetting.danmakuColor;
  return (
    <div data-testid="danmaku-input-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="danmaku-input-column"
        // Taps on the column act on its controls only: the field keeps its focus and the keyboard stays.
        onMouseDown={(event) => {
          if (event.target !== input.current) event.preventDefault();
        }}
        style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', background: 'rgba(0, 0, 0, 0.87)' }}
      >
        <div style={{ height: 24 }} />
        <div style={{ height: 54, width: '90%', display: 'flex', alignItems: 'center' }}>
          <div style={{ width: 10, flex: 'none' }} />
          <div
            data-testid="danmaku-input-box"
            onClick={() => focus.requestFocus()}
            style={{ flex: '1 1 0', minWidth: 0, height: 32, boxSizing: 'border-box', padding: '6px 12px 4px', borderRadius: 16, display: 'flex', alignItems: 'center', background: GColors.css(GREY_60) }}
          >
            <input
              ref={input}
              className="danmaku-input-field"
              data-testid="danmaku-input-field"
              type="text"
              autoFocus
              enterKeyHint="send"
              placeholder="输入发送弹幕..."
              maxLength={DANMAKU_INPUT_MAX_CHARS}
              value={controller.text}
              onChange={(event) => controller.setText([...event.target.value].slice(0, DANMAKU_INPUT_MAX_CHARS).join(''))}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                view.send();
              }}
              style={{ flex: '1 1 0', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0, font: 'inherit', fontSize: 14, color: 'white' }}
            />
            <style>{`.danmaku-input-field::placeholder { color: ${GColors.css(GREY)}; opacity: 1; }`}</style>
          </div>
          <div style={{ width: 10, flex: 'none' }} />
          <button
            type="button"
            data-testid="danmaku-input-send"
            onClick={() => view.send()}
            style={{ flex: 'none', width: 64, height: 32, padding: 0, border: 'none', borderRadius: 16, font: 'inherit', fontSize: 16, background: GColors.css(GColors.appColorType.mainColorDeep), color: GColors.css(GColors.onMainColor), cursor: 'pointer' }}
          >
            发送
          </button>
          <div style={{ width: 10, flex: 'none' }} />
        </div>
        <div data-testid="danmaku-colors" style={{ display: 'flex', justifyContent: 'center' }}>
          {danmakuColors.map((color) => (
            <Swatch key={color} color={color} chosen={color === stored} onTap={() => view.choose(logic, color)} />
          ))}
        </div>
        <div style={{ height: 10 }} />
      </div>
      <div data-testid="danmaku-input-outside" onClick={() => view.dismiss()} style={{ flex: '1 1 0' }} />
    </div>
  );
});
