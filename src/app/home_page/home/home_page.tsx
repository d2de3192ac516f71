/*
 * Draws the home shell: the tab pages stacked on top of one another above a bottom bar, inside a
 * wrapper for the double back press. Buttons in the bar call HomeLogic.changeTab, which fills
 * `pageList` and sets `tabIndex`; the views then redraw through MobX and useUpdates. The unread
 * badge takes its count straight from GlobalService. Tab numbers are positions shared by `TABS`,
 * `pageList` and changeTab, so the three have to keep the same order.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import { GIcons, type IconData } from '../../res/g_icons';
import { Icon } from '../../res/icon';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { DoubleTapBackExitApp } from '../../utils/double_tap_back_exit_app';
import { HOME_BAR_HEIGHT } from '../channel/channel_page';
import { HomeLogic } from './home_logic';
import { HomeState } from './home_state';

/** The window of the double back press that closes the app. */
const EXIT_WINDOW_MS = 2500;

/** The text of the unread badge: none for 0, the number up to 99, then "99+". */
export function badgeText(count: number): string | null {
  // A negative count is treated like 0 and gives no badge.
  if (count <= 0) return null;
  // 99 gives "99" and 100 gives "99+".
  return count > 99 ? '99+' : String(count);
}

/** The page of "/home": the four-tab shell. */
export class HomePage implements Page {
  readonly state: HomeState;
  readonly logic: HomeLogic;

  constructor(context: PageContext) {
    // The state comes first: creating it already builds the channel page, whose logic is thus
    // registered before HomeLogic.
    this.state = new HomeState(context);
    this.logic = context.put(new HomeLogic(this.state));
  }

  render(): ReactElement {
    return <HomeView logic={this.logic} />;
  }
}

/**
 * The position is the index handed to changeTab, and the unread badge is tied to position 3. Icons
 * are functions, so they are looked up while the bar is drawn and not when the module loads.
 */
const TABS: readonly { label: string; icon: () => IconData }[] = [
  { label: '发现', icon: () => GIcons.ic_discover },
  { label: '频道', icon: () => GIcons.ic_channel },
  { label: '任务', icon: () => GIcons.ic_task },
  { label: '我的', icon: () => GIcons.ic_mine },
];

/**
 * Pages that have been built stay mounted when another tab is selected: they are only hidden and
 * made inert, so they keep their React state but take no taps or focus. Null entries draw nothing,
 * and the index as key ties a page to its slot.
 */
const HomeView = observer(function HomeView({ logic }: { logic: HomeLogic }): ReactElement {
  // Needed for `showInterAction` and `pageList`, which MobX does not track.
  useUpdates(logic);
  const state = logic.state;
  const background = GColors.css(GColors.backgroundColor);
  return (
    <DoubleTapBackExitApp
      duration={EXIT_WINDOW_MS}
      child={
        <div data-testid="home-page" style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background }}>
          <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
            {state.showInterAction && <AdView area="InterAction1" checkShowStatus={false} onClose={() => logic.closeInterAction()} />}
            <div style={{ position: 'absolute', inset: 0, background }} />
            {state.pageList.map((page, index) =>
              page === null ? null : (
                <div
                  key={index}
                  data-testid="home-tab-page"
                  data-tab={index}
                  inert={index !== state.tabIndex}
                  style={{ position: 'absolute', inset: 0, visibility: index === state.tabIndex ? 'visible' : 'hidden' }}
                >
                  {page}
                </div>
              ),
            )}
          </div>
          <BottomBar logic={logic} />
        </div>
      }
    />
  );
});

/**
 * Reads `tabIndex` itself, so as an observer it redraws on a tab change whether or not its parent
 * does. Tapping 发现 runs changeTab(0), which leaves the selection and so the highlight where they
 * were.
 */
const BottomBar = observer(function BottomBar({ logic }: { logic: HomeLogic }): ReactElement {
  const selected = logic.state.tabIndex;
  return (
    <nav
      data-testid="home-bottom-bar"
      style={{
        position: 'relative',
        flex: 'none',
        height: HOME_BAR_HEIGHT,
        display: 'flex',
        borderRadius: 28,
        background: GColors.css(GColors.backgroundColor),
        boxShadow: '0 5px 10px rgba(0, 0, 0, 0.3)',
      }}
    >
      {TABS.map((tab, index) => {
        // Icon takes this colour value as it is; the label's style needs it passed through
        // GColors.css.
        const color = index === selected ? GColors.appColorType.mainColorDeep : GColors.textSecondary;
        return (
          <button
            key={tab.label}
            type="button"
            data-testid="home-tab"
            aria-selected={index === selected}
            onClick={() => logic.changeTab(index)}
            style={{
              flex: '1 1 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              margin: 0,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <Icon icon={tab.icon()} size={22} color={color} />
              {index === 3 && <UnreadBadge />}
            </span>
            <span data-testid="home-tab-label" style={{ fontSize: 14, lineHeight: 1, color: GColors.css(color) }}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * An observer of its own, so a new unread count redraws the badge without redrawing the whole bar.
 */
const UnreadBadge = observer(function UnreadBadge(): ReactElement | null {
  const text = badgeText(GlobalService.get.messageUnreadCount);
  if (text === null) return null;
  return (
    <span
      data-testid="unread-badge"
      style={{
        position: 'absolute',
        top: -6,
        left: '100%',
        marginLeft: -8,
        minWidth: 16,
        height: 16,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: '#f44336',
        color: '#ffffff',
        fontSize: 12,
        lineHeight: '16px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
});
