import type { CSSProperties, ReactElement } from 'react';
import type { GNotice } from '../../api_utils/objects/g_notice';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute, StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { NoticeCard, NoticeTitle } from './notice_card';
import { NoticeWebView } from './notice_web_view';

/** The pop-up's result after "不再显示". */
export const SHOWED = 'showed';

/**
 * One notice popping up at start: "关闭" closes it for now, "不再显示" closes it with "showed".
 * Taps beside the card do nothing; the back key closes it with no result.
 */
export function PopupAppNoticeDialog({ notice }: { notice: GNotice }): ReactElement {
  const route = useRoute() as AppRoute<string>;
  const action: CSSProperties = { height: 44, padding: '0 12px', fontSize: 15, color: GColors.css(GColors.textMainHighlight) };
  return (
    <NoticeCard testId="popup-notice-dialog" background="#ffffff" dismissible={false}>
      <div style={{ display: 'flex', height: 44, flex: 'none', padding: '0 12px' }}>
        <NoticeTitle text={notice.title} />
      </div>
      <NoticeWebView content={notice.content} pageKey={notice} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none', paddingRight: 4 }}>
        <TapTarget onPressed={() => route.close()} style={action}>
          关闭
        </TapTarget>
        <TapTarget onPressed={() => route.close(SHOWED)} style={action}>
          不再显示
        </TapTarget>
      </div>
    </NoticeCard>
  );
}

/** Pops `notice` up; settles with "showed" after "不再显示", with nothing otherwise. */
export function showPopupAppNoticeDialog(navigator: StackNavigator, notice: GNotice): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <PopupAppNoticeDialog notice={notice} />, { ...OWN_BACKDROP, barrierDismissible: false });
}
