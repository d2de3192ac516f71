import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactElement } from 'react';
import type { GNotice } from '../../api_utils/objects/g_notice';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { StackNavigator } from '../../ui/navigator';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { NoticeCard, NoticeTitle } from './notice_card';
import { NoticeWebView } from './notice_web_view';

export interface AppNoticeDialogProps {
  /** The live notice list of the channel tab (not a copy). */
  notices: readonly GNotice[];
}

/**
 * The notice browser: one notice at a time from the first, paged with "上一条" and "下一条"
 * under the counter "(i/n)". A tap beside the card closes it.
 */
export const AppNoticeDialog = observer(function AppNoticeDialog({ notices }: AppNoticeDialogProps): ReactElement {
  const [index, setIndex] = useState(0);
  const count = notices.length;
  // The list may shrink while the browser is open (a pull-down empties it).
  const shown = Math.max(0, Math.min(index, count - 1));
  const notice: GNotice | undefined = notices[shown];
  const hasPrevious = shown > 0;
  const hasNext = shown < count - 1;
  const pager = (enabled: boolean): CSSProperties => ({
    height: 44,
    padding: '0 12px',
    flex: 'none',
    fontSize: 14,
    color: GColors.css(enabled ? GColors.textMainHighlight : GColors.textSecondary),
  });
  return (
    <NoticeCard testId="app-notice-dialog" background={GColors.css(GColors.backgroundColor)} dismissible>
      <div style={{ display: 'flex', alignItems: 'center', height: 44, flex: 'none' }}>
        <TapTarget onPressed={() => hasPrevious && setIndex(shown - 1)} style={pager(hasPrevious)}>
          上一条
        </TapTarget>
        <NoticeTitle text={notice?.title ?? ''} />
        <TapTarget onPressed={() => hasNext && setIndex(shown + 1)} style={pager(hasNext)}>
          下一条
        </TapTarget>
      </div>
      {notice && <NoticeWebView content={notice.content} pageKey={notice} />}
      <div style={{ height: 8, flex: 'none' }} />
      <div
        data-testid="notice-counter"
        style={{ alignSelf: 'flex-end', flex: 'none', padding: '0 12px 10px', fontSize: 14, color: GColors.css(GColors.textMainHighlight) }}
      >
        {`(${count === 0 ? 0 : shown + 1}/${count})`}
      </div>
    </NoticeCard>
  );
});

/** Opens the notice browser over the live list; settles when it closes. */
export async function showAppNoticeDialog(navigator: StackNavigator, notices: readonly GNotice[]): Promise<void> {
  await navigator.showDialog(() => <AppNoticeDialog notices={notices} />, OWN_BACKDROP);
}
