/*
 * Draws the theme picker from the map of selectable styles. The page object registers the
 * controller, which loads the stored style key as it starts; the view then marks the row with that
 * key and passes a tapped row's key back to the controller. The controller ignores the current key
 * and applies any other, which closes this page, so the view needs no updates while it is open.
 */
import type { ReactElement } from 'react';
import { GStyle } from '../../api_utils/objects/g_style';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import { MaterialIcon } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { StyleLogic } from './logic';
import { StyleState } from './state';

/** The page of "/style": one row per selectable style. */
export class StylePage implements Page {
  readonly logic: StyleLogic;
  readonly state: StyleState;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new StyleLogic(new StyleState()));
    // The same object that the controller works on, not a copy.
    this.state = this.logic.state;
  }

  render(): ReactElement {
    return <StyleView logic={this.logic} route={this.context.route} />;
  }
}

/** One row of the picker: the label (in the accent text colour when marked) and a chevron. */
export function settingButton(label: string, marked: boolean, onTap: () => void): ReactElement {
  // The whole row is the tap target, and the marked row keeps its handler too; that a tap on it
  // has no effect is decided in `StyleLogic.choose`.
  return (
    <TapTarget onPressed={onTap} ripple style={{ width: '100%', height: 60, margin: '1px 0', padding: '0 10px 0 15px', justifyContent: 'space-between', background: GColors.css(GColors.componentBackgroundColor) }}>
      <span data-testid="style-row-label" data-marked={marked} style={{ fontSize: 16, color: GColors.css(marked ? GColors.textMainHighlight : GColors.textHighlight) }}>
        {label}
      </span>
      <MaterialIcon name="navigate_next" size={24} color={GColors.textSecondary} />
    </TapTarget>
  );
}

// Not an observer: the page never changes while it is open (a switch closes it).
function StyleView({ logic, route }: { logic: StyleLogic; route: AppRoute }): ReactElement {
  // When this is null or a key that the map lacks, no row matches and none is marked.
  const current = logic.state.style;
  // The rows follow the insertion order of the map. The title lies across the full width of the
  // bar and lets taps through, so it stays centred without blocking the back button.
  return (
    <div
      data-testid="style-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor), color: GColors.css(GColors.textHighlight) }}
    >
      <div style={{ flex: 'none', height: GlobalService.get.statusBarHeight }} />
      <div style={{ position: 'relative', flex: 'none', height: 44, display: 'flex', alignItems: 'center' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, pointerEvents: 'none' }}>主题</div>
        <div data-testid="style-back" style={{ position: 'relative' }}>
          {GlobalAction.getAppStyle().backWidget({ onPressed: () => route.close() })}
        </div>
      </div>
      <div style={{ flex: 'none', height: 5 }} />
      {[...GStyle.canSelectStyleMap].map(([key, label]) => (
        <div key={key} data-testid="style-row" data-key={key}>
          {settingButton(label, key === current, () => logic.choose(key))}
        </div>
      ))}
    </div>
  );
}
