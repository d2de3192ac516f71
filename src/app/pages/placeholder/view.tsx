/*
 * Shows the path of the route it was given above a centred notice that the page is not open yet.
 */
import type { ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import type { AppRoute } from '../../ui/navigator';
import type { Page } from '../../ui/route';

function PlaceholderView({ route }: { route: AppRoute }): ReactElement {
  // The top padding comes from a CSS variable, which keeps the heading below the window's top
  // inset. `route.path` leaves out the query: a route pushed as `/video?id=3` shows `/video`.
  return (
    <div
      data-testid="placeholder-page"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'var(--window-padding-top)',
        display: 'flex',
        flexDirection: 'column',
        background: GColors.css(GColors.backgroundColor),
        color: GColors.css(GColors.textHighlight),
      }}
    >
      <h1 data-testid="placeholder-route" style={{ margin: 0, padding: '12px 16px', fontSize: 18 }}>
        {route.path}
      </h1>
      <p style={{ margin: 'auto', color: GColors.css(GColors.textSecondary), fontSize: 14 }}>此页面暂未开放</p>
    </div>
  );
}

/** Stands for a page that is not built yet: names its route and says so. */
export class PlaceholderPage implements Page {
  /**
   * Takes the route alone, as there is no logic or state to register.
   */
  constructor(private readonly route: AppRoute) {}

  render(): ReactElement {
    return <PlaceholderView route={this.route} />;
  }
}
