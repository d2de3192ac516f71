// The video page with its panels placed the way the page body places them: the information
// panel in a vertical scroll view under the player, the details and part list sheets over it.
// For the panels' tests until the page body stands.
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GlobalService } from '../app/global_service/global_service';
import type { VideoLogic } from '../app/pages/video_page/logic';
import { VideoPage } from '../app/pages/video_page/view';
import { DetailVideoInfo } from '../app/pages/video_page/widget/detail_video_info';
import { VideoInfoWidget } from '../app/pages/video_page/widget/video_info_widget';
import { VideoPagePartList } from '../app/pages/video_page/widget/video_page_part_list';
import { windowMetrics } from '../app/platform/window_metrics';
import { useUpdates } from '../app/ui/page';
import type { Page, PageContext } from '../app/ui/route';

const PanelsBody = observer(function PanelsBody({ logic }: { logic: VideoLogic }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const top = GlobalService.get.statusBarHeight + (windowMetrics().size.width * 9) / 16;
  return (
    <div data-testid="panels-body" style={{ position: 'absolute', top, left: 0, right: 0, bottom: 0 }}>
      {state.detail !== null && (
        <div data-testid="info-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <VideoInfoWidget logic={logic} />
        </div>
      )}
      {state.showDetailSheet && <DetailVideoInfo logic={logic} />}
      {state.showPartList && <VideoPagePartList logic={logic} />}
    </div>
  );
});

/** The app's video page (its controller, player box and pre-roll slot) with the panels under it. */
export class PanelsVideoPage implements Page {
  readonly page: VideoPage;

  constructor(context: PageContext) {
    this.page = new VideoPage(context);
  }

  get logic(): VideoLogic {
    return this.page.pageState.logic;
  }

  render(): ReactElement {
    return (
      <>
        {this.page.render()}
        <PanelsBody logic={this.logic} />
      </>
    );
  }
}
