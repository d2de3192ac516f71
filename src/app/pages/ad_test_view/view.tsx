/*
 * The page draws a background over its whole area, a spacer as tall as the status bar and a
 * 44-pixel title row whose back control closes the route. The page object registers its logic with
 * the page context when constructed, but render passes only the route on, because nothing drawn
 * here reads the logic.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import type { AppRoute } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { AdTestViewLogic } from './logic';
import { AdTestViewState } from './state';

const TITLE_BAR_HEIGHT = 44;

const AdTestView = observer(function AdTestView({ route }: { route: AppRoute }): ReactElement {
  // The title layer covers the whole row, so its text is centred on the page width and not on the
  // space beside the back control. That control comes later and is positioned too, so it paints
  // above the layer and still receives taps.
  return (
    <div data-testid="ad-test-page" style={{ position: 'absolute', inset: 0, background: GColors.css(GColors.backgroundColor) }}>
      <div style={{ height: GlobalService.get.statusBarHeight }} />
      <div data-testid="ad-test-title-bar" style={{ position: 'relative', height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, color: GColors.css(GColors.textMainHighlight) }}>
          广告测试
        </div>
        <div data-testid="ad-test-back" style={{ position: 'relative' }}>
          {GlobalAction.getAppStyle().backWidget({ onPressed: () => route.close() })}
        </div>
      </div>
    </div>
  );
});

/** The page of "/adTestView": a title bar and nothing else; no control of the app opens it. */
export class AdTestViewPage implements Page {
  readonly logic: AdTestViewLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new AdTestViewLogic(new AdTestViewState()));
  }

  render(): ReactElement {
    return <AdTestView route={this.context.route as AppRoute} />;
  }
}
