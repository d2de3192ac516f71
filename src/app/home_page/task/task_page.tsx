/*
 * Draws the task centre and turns taps on its rows into calls on the controller. The page object
 * pairs one state with one TaskLogic and hands only the logic down; the views reach the state
 * through it. Rows come from the global task list, filtered, sorted and labelled by task_rows,
 * while a table keyed by the task's action picks the icon and the call behind the button. The
 * rewarded ad is driven by a flag in the state: while it is set the ad view is mounted, and its
 * callbacks go back to the logic.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AdView } from '../../ad_utils/ad_view';
import type { GTask } from '../../api_utils/objects/g_task';
import { GlobalService } from '../../global_service/global_service';
import { TaskService } from '../../global_service/task_service';
import type { Color } from '../../res/app_color_type';
import { assetUrl, type AssetName } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { SignPanel } from './sign_panel';
import { TaskLogic } from './task_logic';
import { isTaskFinished, listedTasks, taskLabel } from './task_rows';
import { TaskState } from './task_state';

/**
 * Leaves out the status bar, which gets a spacer of its own above the title bar.
 */
const TITLE_BAR_HEIGHT = 44;
/**
 * A plain number like the palette's colours, so it has to pass through GColors.css before a style
 * can use it.
 */
const COIN_COLOR = 0xffe8cb93;

/** What an action's row shows and what its "去完成" does. */
interface TaskAction {
  /**
   * With null the icon circle stays empty but keeps its 40 pixels, so the labels of all rows line
   * up.
   */
  icon: AssetName | null;
  /**
   * Null paints the circle transparent.
   */
  iconBackground: Color | null;
  /**
   * Takes the logic at the moment of the click, which lets the table below be one constant that
   * holds no page.
   */
  go: (logic: TaskLogic) => void;
}

/**
 * Keyed by the task's action. A listed task whose action is missing here still gets its row, but
 * with a disabled button, so a new action needs an entry before it can be tapped.
 */
const ACTIONS: Readonly<Record<string, TaskAction>> = {
  danmu: { icon: null, iconBackground: null, go: (logic) => logic.jumpToChannelPage() },
  comment: { icon: null, iconBackground: null, go: (logic) => logic.jumpToChannelPage() },
  watch_total: { icon: 'imgsrc/task/icon_watch.png', iconBackground: 0xff62ee62, go: (logic) => logic.jumpToChannelPage() },
  search: { icon: 'imgsrc/task/icon_search.png', iconBackground: 0xffeecb6f, go: (logic) => logic.jumpToChannelPageAndOpenSearchPage() },
  ad: { icon: 'imgsrc/task/icon_ad.png', iconBackground: 0xff8833ff, go: (logic) => logic.showRewardAd() },
  share: { icon: 'imgsrc/task/icon_share.png', iconBackground: 0xfffe5876, go: (logic) => logic.doShare() },
};

function actionOf(task: GTask): TaskAction | null {
  // The own-property test matters because the key comes from task data: a plain lookup of
  // "constructor" would find a member inherited from Object.prototype instead of giving null.
  return Object.hasOwn(ACTIONS, task.action) ? ACTIONS[task.action] : null;
}

/** The task tab of the home shell, built on its first selection. Constructing it registers and starts its controller. */
export class TaskPage implements Page {
  readonly state: TaskState;
  readonly logic: TaskLogic;

  constructor(context: PageContext) {
    // Made first, since the logic takes it in its constructor.
    this.state = new TaskState();
    this.logic = context.put(new TaskLogic(this.state));
  }

  render(): ReactElement {
    return <TaskView logic={this.logic} />;
  }
}

const TaskView = observer(function TaskView({ logic }: { logic: TaskLogic }): ReactElement {
  // A hook, so it must run on every render and stay above any early return.
  useUpdates(logic);
  const state = logic.state;
  // Shared by the status bar spacer and the title bar, so the two read as one strip.
  const head = GColors.css(GColors.mainColorLight);
  return (
    <div data-testid="task-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <div style={{ height: GlobalService.get.statusBarHeight, flex: 'none', background: head }} />
      <div style={{ height: TITLE_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: head }}>
        <span style={{ fontSize: 18, color: '#ffffff' }}>任务中心</span>
      </div>
      <div
        data-testid="task-body"
        ref={(element) => {
          // This ref function is new on each render, so React calls the old one with null and the
          // new one with the element each time, and with null again on unmount. The controller
          // therefore has to cope with a missing element.
          state.scrollController.element = element;
        }}
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }}
      >
        <SignPanel logic={logic} />
        <div style={{ height: 15 }} />
        <TaskList logic={logic} />
      </div>
      {state.showRewardAd && (
        <AdView area="Reward" typeId={13} checkShowStatus={false} onReward={() => void logic.onReward()} onClose={() => logic.closeRewardAd()} />
      )}
    </div>
  );
});

/**
 * An observer of its own, so that a watch-time tick read here redraws the rows without redrawing
 * the sign panel beside them.
 */
const TaskList = observer(function TaskList({ logic }: { logic: TaskLogic }): ReactElement | null {
  const global = GlobalService.get;
  // A list that has not loaded is null and comes back as an empty array, so the check below covers
  // both "not loaded" and "nothing to show".
  const tasks = listedTasks(global.taskList, global.appConfig);
  if (tasks.length === 0) return null;
  // Read only while a watch row counts, so that the list follows the 5-second ticks then alone.
  const watching = tasks.some((task) => task.action === 'watch_total' && !isTaskFinished(task));
  // The 0 never shows up in a label: taskLabel uses the time for an unfinished watch task alone,
  // and a finished one reads 60/60 whatever is passed.
  const watchTime = watching ? TaskService.watchTime : 0;
  return (
    <div data-testid="task-list" style={{ padding: '0 15px 15px' }}>
      {tasks.map((task) => (
        <TaskRow key={task.id} task={task} label={taskLabel(task, watchTime)} logic={logic} />
      ))}
    </div>
  );
});

function TaskRow({ task, label, logic }: { task: GTask; label: string; logic: TaskLogic }): ReactElement {
  const action = actionOf(task);
  const finished = isTaskFinished(task);
  // A task at 1 of 1 is finished and cannot be tapped again. An unfinished task with an unknown
  // action is disabled too, which is also what makes action non-null in the click handler.
  const enabled = !finished && action !== null;
  // Follows finished rather than enabled, so a row with an unknown action keeps the highlight
  // colour and the "去完成" text.
  const buttonColor = finished ? GColors.textSecondary : GColors.textMainHighlight;
  return (
    <div
      data-testid="task-row"
      data-action={task.action}
      style={{
        height: 70,
        marginBottom: 10,
        padding: '0 15px',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 4,
        background: GColors.css(GColors.componentBackgroundColor),
      }}
    >
      <div
        data-testid="task-icon"
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: action?.iconBackground ? GColors.css(action.iconBackground) : 'transparent',
        }}
      >
        {action?.icon && <img src={assetUrl(action.icon)} alt="" style={{ display: 'block', width: 24, height: 24 }} />}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span data-testid="task-label" style={{ fontSize: 15, color: GColors.css(GColors.textHighlight), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </span>
        <span data-testid="task-coin" style={{ fontSize: 13, color: GColors.css(COIN_COLOR) }}>{`+${task.coin}`}</span>
      </div>
      <button
        type="button"
        data-testid="task-button"
        disabled={!enabled}
        onClick={enabled ? () => action.go(logic) : undefined}
        style={{
          width: 70,
          height: 30,
          flex: 'none',
          margin: 0,
          padding: 0,
          borderRadius: 15,
          border: `1.5px solid ${GColors.css(finished ? GColors.textSecondary : GColors.appColorType.mainColorDeep)}`,
          background: 'transparent',
          color: GColors.css(buttonColor),
          font: 'inherit',
          fontSize: 13,
          cursor: enabled ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {finished ? '已完成' : '去完成'}
      </button>
    </div>
  );
}
