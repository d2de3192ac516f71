/*
 * Lays out the cancel and confirm controls that close a dialog card. Both share one style, and a
 * tap is passed straight to the caller's callback, so the dialog around them decides what closing
 * returns.
 */
import type { CSSProperties, ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';

/** "取消" and "确定" at the right end of a dialog card. */
export function DialogActions({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }): ReactElement {
  const action: CSSProperties = { padding: '6px 12px', fontSize: 16, color: GColors.css(GColors.textMainHighlight) };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
      <TapTarget onPressed={onCancel} style={action}>
        取消
      </TapTarget>
      <TapTarget onPressed={onConfirm} style={action}>
        确定
      </TapTarget>
    </div>
  );
}
