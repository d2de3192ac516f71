import { GAppConfig } from '../../api_utils/objects/g_app_config';
import { GTask } from '../../api_utils/objects/g_task';

/** Actions with a place of their own (sign-in has its panel) or none in the list. */
const UNLISTED: ReadonlySet<string> = new Set(['invite', 'sign', 'bind']);

const MINUTE_MS = 60_000;
/** The day's watching that completes the watch task, in minutes. */
const WATCH_TASK_MINUTES = 60;
/** From this "num" on, a task counts without end. */
const ENDLESS_NUM = 10_000;

export function isTaskFinished(task: GTask): boolean {
  return task.fulfill >= task.num;
}

/**
 * The rows of the task list: no invite, sign or bind task, and no share task when the loaded
 * configuration has neither the Weibo key nor the WeChat id the share sheet needs; by "id".
 */
export function listedTasks(list: readonly object[] | null, config: object | null): GTask[] {
  if (!list) return [];
  const shareable = !(config instanceof GAppConfig) || config.weiboAppKey !== null || config.wechatAppId !== null;
  return list
    .filter((task): task is GTask => task instanceof GTask)
    .filter((task) => !UNLISTED.has(task.action) && (shareable || task.action !== 'share'))
    .sort((a, b) => a.id - b.id);
}

/**
 * The row's label: the watch task counts today's whole minutes watched, up to 60; the others
 * their own progress, "∞" standing for a need of 10000 or more.
 */
export function taskLabel(task: GTask, watchTimeMs: number): string {
  if (task.action === 'watch_total') {
    const minutes = isTaskFinished(task) ? WATCH_TASK_MINUTES : Math.min(WATCH_TASK_MINUTES, Math.floor(watchTimeMs / MINUTE_MS));
    return `${task.title}(${minutes}/${WATCH_TASK_MINUTES}分钟)`;
  }
  const need = task.num >= ENDLESS_NUM ? '∞' : String(task.num);
  return `${task.title}(${task.fulfill}/${need})`;
}
