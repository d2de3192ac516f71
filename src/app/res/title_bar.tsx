import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { GlobalAction } from '../global_service/global_action';
import { GlobalService } from '../global_service/global_service';
import { GColors } from './g_colors';

export const TITLE_BAR_HEIGHT = 44;

/**
 * The top of a page: a blank as high as the status bar, then a 44-high bar with the title
 * centred, the style's back control on the left and an optional action on the right.
 */
export const TitleBar = observer(function TitleBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }): ReactElement {
  return (
    <div style={{ flex: 'none' }}>
      <div style={{ height: GlobalService.get.statusBarHeight }} />
      <div style={{ position: 'relative', height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="title-back" style={{ position: 'absolute', left: 0, top: 0, height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
          {GlobalAction.getAppStyle().backWidget({ onPressed: onBack })}
        </div>
        <span data-testid="page-title" style={{ fontSize: 18, color: GColors.css(GColors.textMainHighlight) }}>
          {title}
        </span>
        {action !== undefined && (
          <div style={{ position: 'absolute', right: 0, top: 0, height: TITLE_BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>{action}</div>
        )}
      </div>
    </div>
  );
});
