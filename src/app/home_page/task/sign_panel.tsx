/*
 * Draws the daily sign-in area: a clipped gradient behind a round button or the coin balance, and
 * below it a card with one column per day. Whether today is signed and how long the streak is come
 * from TaskService, the balance from the global user record, and the rewards from the logic's
 * state, which holds no days until the sign rule has loaded. A tap goes to TaskLogic.doSign and
 * changes nothing here; the button gives way to the balance once TaskService.isSignToday is true.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GSignItem } from '../../api_utils/objects/g_sign_item';
import { GlobalService } from '../../global_service/global_service';
import { TaskService } from '../../global_service/task_service';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { MaterialIcon } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';
import { useUpdates } from '../../ui/page';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { userCoin } from '../../global_service/user_record';
import { MyClipper } from './my_clipper';
import type { TaskLogic } from './task_logic';

/** The coloured head of the page, status strip and title bar included, ends this far down the screen. */
const HEAD_BOTTOM = 310;
const TITLE_BAR_HEIGHT = 44;
/**
 * Sets both the placeholder count and the column width. Columns do not shrink and the row hides
 * its overflow, so an eighth day from the rule would be cut off.
 */
const DAYS_SHOWN = 7;
const GOLD_TEXT = 0xffe8cb93;
const DAY_VALUE = 0xff544040;
const DAY_TICK = 0xffc4a26a;
const DAY_DISC = 'linear-gradient(135deg, #e6cc94, #ffefd6, #e6cc94)';

/** The sign-in panel at the top of the task centre: the day's button or balance, and the streak's days. */
export const SignPanel = observer(function SignPanel({ logic }: { logic: TaskLogic }): ReactElement {
  // loadingSingRule stores the days and then calls update() on the logic; the panel listens for
  // that here.
  useUpdates(logic);
  const colors = GColors.appColorType;
  const width = windowMetrics().size.width;
  // HEAD_BOTTOM is measured from the top of the screen but the background starts below the two
  // bars. With a status bar of 24 it is 310 - 24 - 44 = 242 high; the clamp keeps it from going
  // negative.
  const height = Math.max(0, HEAD_BOTTOM - GlobalService.get.statusBarHeight - TITLE_BAR_HEIGHT);
  const gradient = (direction: string) => `linear-gradient(${direction}, ${GColors.css(colors.mainColorLight)}, ${GColors.css(colors.mainColorDeep)})`;
  return (
    <div data-testid="sign-panel" style={{ position: 'relative', paddingTop: 20 }}>
      <div
        data-testid="sign-panel-background"
        style={{ position: 'absolute', top: 0, left: 0, width, height, background: gradient('180deg'), clipPath: `path('${MyClipper.getClip(width, height)}')` }}
      />
      <div style={{ position: 'relative', width: 100, height: 100, margin: '0 auto' }}>
        {TaskService.isSignToday ? (
          <div data-testid="sign-balance" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#ffffff' }}>
            <span style={{ fontSize: 30, lineHeight: 1.2 }}>{userCoin(GlobalService.get.userInfo)}</span>
            <span style={{ fontSize: 14 }}>金币</span>
          </div>
        ) : (
          <TapTarget onPressed={() => unawaited(logic.doSign())} style={{ width: 100, height: 100, borderRadius: 50, background: 'rgba(255, 255, 255, 0.102)' }}>
            <span
              data-testid="sign-button"
              style={{ width: 96, height: 96, borderRadius: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: gradient('180deg'), color: '#ffffff', fontSize: 20 }}
            >
              签到
            </span>
          </TapTarget>
        )}
      </div>
      <div style={{ height: 20 }} />
      <SignStrip items={logic.state.signItems} width={width} />
    </div>
  );
});

/** The card of the streak's days, at text scale 1.0 whatever the system's. */
const SignStrip = observer(function SignStrip({ items, width }: { items: readonly GSignItem[] | null; width: number }): ReactElement {
  // The 50 is the card's side margins (2 × 15) plus its side padding (2 × 10). A width of 400
  // leaves 350, so 50 for a day.
  const itemWidth = (width - 50) / DAYS_SHOWN;
  const signDay = TaskService.signDay;
  // Item keys are day numbers counted from 1. With a streak of 3, keys 1 to 3 get a tick and key 4
  // onwards show their reward. Null items give seven spinners, while an empty array counts as
  // loaded and gives no columns.
  const days = items
    ? items.map((item) => <SignDay key={item.key} day={item.key} width={itemWidth} mark={signDay >= item.key ? 'tick' : item.value} />)
    : Array.from({ length: DAYS_SHOWN }, (_, index) => <SignDay key={index} day={index + 1} width={itemWidth} mark={null} />);
  return (
    <div
      data-testid="sign-strip"
      style={{ position: 'relative', height: 122, margin: '0 15px', borderRadius: 10, padding: '12px 10px 0', boxSizing: 'border-box', background: GColors.css(GColors.componentBackgroundColor) }}
    >
      <div style={{ fontSize: 14, color: GColors.css(GOLD_TEXT) }}>连续签到获取额外奖励</div>
      <div style={{ display: 'flex', marginTop: 16, marginLeft: 0, overflow: 'hidden' }}>{days}</div>
    </div>
  );
});

/** One day: its disc (a spinner while the rule is unknown, the day's reward, or a tick once signed) over "第n天". */
function SignDay({ day, width, mark }: { day: number; width: number; mark: number | 'tick' | null }): ReactElement {
  // The mark is tested by type and not by truthiness, so a reward of 0 is still printed and is not
  // mistaken for the loading state.
  return (
    <div data-testid="sign-day" style={{ width, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <div data-testid="sign-day-disc" data-mark={mark ?? 'loading'} style={{ width: 30, height: 30, borderRadius: 15, display: 'flex', alignItems: 'center', justifyContent: 'center', background: DAY_DISC }}>
        {mark === null && <LoadingIndicator size={10} width={1} color={0xff9e9e9e} />}
        {mark === 'tick' && <MaterialIcon name="check" size={18} color={DAY_TICK} />}
        {typeof mark === 'number' && <span style={{ fontSize: 12, color: GColors.css(DAY_VALUE) }}>{mark}</span>}
      </div>
      <span style={{ fontSize: 12, color: GColors.css(GOLD_TEXT) }}>{`第${day}天`}</span>
    </div>
  );
}
