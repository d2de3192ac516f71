// The remark of a playback report, on the device services of the Android and iOS profiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppEnv, type AppEnv } from '../../../../test_support/app_env';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../../../native/device/device_profile';
import { GException } from '../../../api_utils/g_exception';
import { Define } from '../../../res/define';
import { reportText } from './feedback_report';

let env: AppEnv;
let innerVersion: string;
beforeAll(async () => {
  env = await startAppEnv();
  // The tests overwrite the inner version on the shared Define instance, so its first value is
  // kept here and put back at the end.
  innerVersion = Define._getInstance().innerVersion;
});
afterAll(async () => {
  Define._getInstance().innerVersion = innerVersion;
  // The optional call covers a start that failed before env was assigned.
  await env?.close();
});

/**
 * Written out again instead of imported, so a change to the report's own rule makes these tests
 * fail.
 */
const RULE = '-'.repeat(32);
const OAID = (ANDROID_PROFILE.oaid.cn as { reply: string }).reply;

describe('the report text', () => {
  // The Android profile's model and release; the inner version loses its dots (1.2.3 → Release:123).
  it.each<[string, string, GException | null, string | null, string, string]>([
    ['without error or log', '画面卡住了', null, null, '1.2.3', ''],
    ['with an error and a log', '没声音', new GException(300203, '播放失败'), 'peer 3 slices', '1.2.3', '报错信息：300203: 播放失败\npeer 3 slices\n'],
    ['whose error holds ":lumora" twice', 'x', new GException(300203, 'a:lumora b:lumora:c'), null, '1.2.3', '报错信息：300203: a b:c\n'],
    ['of blanks only', '   ', null, null, '1.2.3', ''],
    ['with an empty log, which keeps its line', 'y', null, '', '42', '\n'],
  ])('%s', async (_case, text, error, log, inner, diagnostics) => {
    // Set before the report is built, because the version lines are put together during that call.
    Define._getInstance().innerVersion = inner;
    const version = Define._getInstance().currentVersion;
    const device = `机型:MR-2207\n系统:Android 13\n设备ID:${OAID}`;
    // Removes the dots as the report does: "1.2.3" becomes "123" and "42" stays as it is.
    const release = inner.replaceAll('.', '');
    // The diagnostics sit straight before the device lines with no separator of their own, so each
    // must bring its line break. A null log therefore adds nothing, while an empty one adds a bare
    // "\n".
    expect(await reportText(text, error, log)).toBe(`${text}\n${RULE}\n${diagnostics}${device}\n版本号:${version}\nRelease:${release}\n${RULE}\n\n`);
  });

  it('on iOS names the machine and the system, with the iOS version and no identifier', async () => {
    // The environment is shared by the whole file, so the finally block reconnects the Android
    // profile even when the check fails.
    await env.connect(IOS_PROFILE);
    try {
      Define._getInstance().innerVersion = '1.2.3';
      const define = Define._getInstance();
      // Here the system line is followed directly by the version: there is no 设备ID line, although
      // reportText asks for the identifier on both platforms.
      expect(await reportText('t', null, null)).toBe(`t\n${RULE}\n机型:iPhone15,2\n系统:iOS 16.6\n版本号:${define.iosVersion ?? ''}\nRelease:123\n${RULE}\n\n`);
    } finally {
      await env.connect(ANDROID_PROFILE);
    }
  });
});
