/*
 * Checks the pure parts of the task page without rendering anything: which tasks are listed and in
 * what order, how a row's label counts, the outline of the sign panel and the text for a sign-in
 * code. Two small builders make real GTask and GAppConfig objects, because the listing tests its
 * input with instanceof.
 */
import { describe, expect, it } from 'vitest';
import { GAppConfig } from '../../api_utils/objects/g_app_config';
import { GTask } from '../../api_utils/objects/g_task';
import { MyClipper } from './my_clipper';
import { signOutcomeText } from './sign_widget';
import { listedTasks, taskLabel } from './task_rows';

/**
 * By default a task stands at 0 of 1, so it is unfinished unless a test says otherwise.
 */
function task(id: number, action: string, fulfill = 0, num = 1, title = `任务${id}`): GTask {
  const made = new GTask();
  made.fromMap({ id, title, coin: 5, action, fulfill, num });
  return made;
}

function config(weibo: string | null, wechat: string | null): GAppConfig {
  const made = new GAppConfig();
  made.weiboAppKey = weibo;
  made.wechatAppId = wechat;
  return made;
}

const MINUTE = 60_000;

describe('the task rows', () => {
  it('leave out invite, sign and bind and come sorted by id', () => {
    const list = [task(5, 'danmu'), task(8, 'invite'), task(1, 'search'), task(2, 'sign'), task(3, 'comment'), task(9, 'bind')];
    expect(listedTasks(list, null).map((row) => row.id)).toEqual([1, 3, 5]);
    // A list that has not loaded gives no rows rather than an error.
    expect(listedTasks(null, null)).toEqual([]);
  });

  it.each([
    ['no configuration loaded', null, true],
    ['only a WeChat app id', config(null, 'wx-app'), true],
    ['only a Weibo app key', config('wb-key', null), true],
    ['neither', config(null, null), false],
  ])('list the share task with %s: %s', (_case, loaded, listed) => {
    // Ids 4 and 7 put share first whenever it is listed; search is there to show that the other
    // rows stay.
    expect(listedTasks([task(4, 'share'), task(7, 'search')], loaded).map((row) => row.action)).toEqual(listed ? ['share', 'search'] : ['search']);
  });

  it.each([
    ['a need below 10000', task(1, 'danmu', 2, 9999, '发送弹幕'), 0, '发送弹幕(2/9999)'],
    ['a need of 10000', task(1, 'danmu', 2, 10000, '发送弹幕'), 0, '发送弹幕(2/∞)'],
    ['watching 59.9 minutes', task(2, 'watch_total', 0, 1, '观看'), 59.9 * MINUTE, '观看(59/60分钟)'],
    ['watching 75 minutes, unfinished', task(2, 'watch_total', 0, 1, '观看'), 75 * MINUTE, '观看(60/60分钟)'],
    ['a finished watch task', task(2, 'watch_total', 1, 1, '观看'), 10 * MINUTE, '观看(60/60分钟)'],
  ])('label %s', (_case, row, watched, label) => {
    // Minutes are rounded down, so 59.9 reads 59, and capped, so 75 reads 60.
    expect(taskLabel(row, watched)).toBe(label);
  });
});

describe('the sign-in panel and dialog', () => {
  it('clips the panel with a bottom edge bowing down to h − 25 in the middle', () => {
    // The sides end at 242 − 50 = 192 and the control point lies at 242. A quadratic curve passes
    // its middle at (192 + 2 · 242 + 192) / 4 = 217, which is 25 above the full height.
    expect(MyClipper.getClip(400, 242)).toBe('M0 0 L0 192 Q200 242 400 192 L400 0 Z');
  });

  it.each([
    [20000, 5, { text: '已连续签到5天', streak: 5 }],
    [400401, 5, { text: '今日已签到', streak: null }],
    [300100, 5, { text: '未知错误！', streak: null }],
    [-1, 5, { text: '未知错误！', streak: null }],
  ])('reads code %i as its outcome', (code, streak, outcome) => {
    // Of these codes only 20000 carries the streak on; the others return null for it even though 5
    // was passed in.
    expect(signOutcomeText(code, streak)).toEqual(outcome);
  });
});
