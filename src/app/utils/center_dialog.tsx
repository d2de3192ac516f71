import type { CSSProperties, ReactElement } from 'react';
import { GColors } from '../res/g_colors';
import { TapTarget } from '../res/tap_target';
import type { StackNavigator } from '../ui/navigator';
import { DialogLayer, OWN_BACKDROP } from './dialog_layer';

export interface CenterDialogProps {
  content: string;
  /** Left action: "取消", "退出" or "取消播放". */
  cancelText: string;
  /** Right action: "确定" or "继续播放". */
  confirmText: string;
  /** Runs on a tap of the left label; closing the dialog is the caller's part. */
  onCancel: () => void;
  /** Runs on a tap of the right label; closing the dialog is the caller's part. */
  onConfirm: () => void;
}

const BOX_WIDTH = 280;
const BOX_HEIGHT = 150;

/** The two-action confirmation dialog. Neither action closes it by itself. */
export function CenterDialog({ content, cancelText, confirmText, onCancel, onConfirm }: CenterDialogProps): ReactElement {
  const action: CSSProperties = { padding: 5, color: GColors.css(GColors.textMainHighlight) };
  return (
    <DialogLayer
      testId="center-dialog"
      backdrop="rgba(0, 0, 0, 0.12)"
      boxStyle={{
        width: BOX_WIDTH,
        height: BOX_HEIGHT,
        padding: 20,
        borderRadius: 4,
        background: GColors.css(GColors.backgroundColor),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <div style={{ color: GColors.css(GColors.textHighlight), overflow: 'hidden' }}>{content}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', height: 36, flex: 'none', transform: 'translate(10px, 10px)' }}>
        <TapTarget onPressed={onCancel} style={action}>
          {cancelText}
        </TapTarget>
        <TapTarget onPressed={onConfirm} style={action}>
          {confirmText}
        </TapTarget>
      </div>
    </DialogLayer>
  );
}

/** Shows a `CenterDialog`; settles when it closes (it has no result). */
export async function showCenterDialog(navigator: StackNavigator, props: CenterDialogProps): Promise<void> {
  await navigator.showDialog(() => <CenterDialog {...props} />, OWN_BACKDROP);
}
