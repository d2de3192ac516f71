import type { ReactElement, ReactNode } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { DialogLayer } from '../../utils/dialog_layer';

const CARD_MAX_HEIGHT = 480;

/** The notice card's height: the screen's less its top inset and 280, at most 480. */
export function noticeCardHeight(screenHeight: number, topInset: number): number {
  return Math.max(0, Math.min(CARD_MAX_HEIGHT, screenHeight - topInset - 280));
}

export interface NoticeCardProps {
  testId: string;
  /** The card's colour. */
  background: string;
  /** Whether a tap on the backdrop closes the dialog. */
  dismissible: boolean;
  children: ReactNode;
}

/** The card of both notice dialogs, centred on a backdrop of black at 54 %: W − 50 wide. */
export function NoticeCard({ testId, background, dismissible, children }: NoticeCardProps): ReactElement {
  const { size, padding } = windowMetrics();
  return (
    <DialogLayer
      testId={testId}
      backdrop="rgba(0, 0, 0, 0.54)"
      dismissible={dismissible}
      boxStyle={{
        width: size.width - 50,
        height: noticeCardHeight(size.height, padding.top),
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      {children}
    </DialogLayer>
  );
}

/** The notice's title on one 44-high line, centred, cut with an ellipsis. */
export function NoticeTitle({ text }: { text: string }): ReactElement {
  return (
    <span
      data-testid="notice-title"
      style={{
        flex: '1 1 0',
        minWidth: 0,
        lineHeight: '44px',
        fontSize: 16,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: GColors.css(GColors.textMainHighlight),
      }}
    >
      {text}
    </span>
  );
}
