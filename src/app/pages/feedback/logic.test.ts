// The feedback page's controller against the account stand-in: the message as the service
// receives it (prefix, device and version lines on each platform, unreadable device facts),
// the form's part order, the screenshots kept in the temporary storage and refused twice,
// failures on the way, and the return to the home page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../../../common/services/device';
import { ANDROID_PROFILE, IOS_PROFILE } from '../../../native/device/device_profile';
import { accountPagesForFile } from '../../../test_support/account_pages';
import { GLogger } from '../../api_utils/g_logger';
import { appFiles } from '../../platform/app_files';
import { ImagePicker } from '../../platform/image_picker';
import { Define } from '../../res/define';
import { Toast } from '../../ui/toast';
import { FeedbackLogic } from './logic';
import { FeedbackState, FeedbackType } from './state';

const pages = accountPagesForFile();

/** The gallery, as the test picks from it: each pick takes the next file (null: cancelled). */
let gallery: Array<File | null>;
/**
 * Stands in for the gallery picker that the logic takes as its third argument. An emptied queue
 * gives undefined, turned into null, so picking too often looks like a cancelled pick. A real file
 * goes through ImagePicker.keep, so its copy does land in the temporary storage.
 */
const pick = async () => {
  const file = gallery.shift() ?? null;
  return file && ImagePicker.keep(file);
};
/** A picture file of `size` bytes, modified at `at`. */
const file = (name: string, size: number, at = 1_700_000_000_000) => new File([new Uint8Array(size).fill(7)], name, { lastModified: at });

/**
 * The texts of the toasts in call order; works only while the spy set in beforeEach is in place.
 */
const toasts = () => vi.mocked(Toast.show).mock.calls.map(([text]) => text);
const feedbacks = () => pages.service.accounts.state.feedbacks;

let logic: FeedbackLogic;
let innerVersion: string;

beforeEach(async () => {
  // Both spies replace the real call, so toasts and logged errors are recorded but have no other
  // effect.
  vi.spyOn(Toast, 'show').mockImplementation(() => undefined);
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  gallery = [];
  // Copies left by an earlier test's page.
  const folder = { root: 'temporary', path: 'image_picker' } as const;
  // A listing that fails counts as an empty folder. Entry names are relative to the folder, so the
  // path is joined again for each delete.
  for (const entry of await appFiles().list(folder).catch(() => [])) await appFiles().delete({ ...folder, path: `${folder.path}/${entry.name}` });
  // Kept so that afterEach can put it back, as one test overwrites it on the shared Define
  // instance.
  innerVersion = Define._getInstance().innerVersion;
  await pages.signIn('test-token-2');
  // A page above the home page, so that the return after a successful submit has something to
  // close.
  pages.open('/opener');
  logic = new FeedbackLogic(new FeedbackState(), pages.navigator, pick);
});
afterEach(async () => {
  Define._getInstance().innerVersion = innerVersion;
  // Some cases connect another device profile; the next test expects the Android one again.
  await pages.service.env.connect(ANDROID_PROFILE);
});

/**
 * Changes a deep copy, because the profiles are constants shared by the other cases.
 */
function withDevice(profile: DeviceProfile, change: (profile: DeviceProfile) => void): DeviceProfile {
  const copy = structuredClone(profile);
  change(copy);
  return copy;
}

describe('the message', () => {
  // Each expected message is the kind's prefix joined to the text, whose own line break stays,
  // then two device lines and two version lines.
  it.each([
    ['a request from Android', ANDROID_PROFILE, FeedbackType.type_reqVideo, '求片反馈：求《星海迷航》\n国语版\n机型:MR-2207\n系统:Android 13\n版本号:2.3.1\nRelease:23104'],
    ['other feedback from Android', ANDROID_PROFILE, FeedbackType.type_other, '其他反馈：求《星海迷航》\n国语版\n机型:MR-2207\n系统:Android 13\n版本号:2.3.1\nRelease:23104'],
    ['a request from iOS', IOS_PROFILE, FeedbackType.type_reqVideo, '求片反馈：求《星海迷航》\n国语版\n机型:iPhone15,2\n系统:iOS 16.6\n版本号:2.3.0\nRelease:23104'],
    [
      'a device that names neither model nor release',
      withDevice(ANDROID_PROFILE, (profile) => {
        // The platform check narrows the type so that the android facts can be reached. An empty
        // string and a lone space must both come out as "unknown".
        if (profile.device.platform === 'android') Object.assign(profile.device.android, { model: '', versionRelease: ' ' });
      }),
      FeedbackType.type_other,
      '其他反馈：求《星海迷航》\n国语版\n机型:unknown\n系统:Android unknown\n版本号:2.3.1\nRelease:23104',
    ],
  ])('%s', async (_case, profile, type, message) => {
    // The logic already exists here; it asks for the device facts during submit, so connecting
    // before that is early enough.
    await pages.service.env.connect(profile);
    logic.setType(type);
    logic.state.textController.setText('求《星海迷航》\n国语版');
    await logic.submit();
    expect(toasts()).toEqual(['反馈成功！']);
    expect(feedbacks().at(-1)).toMatchObject({ uid: 2, content: message, partNames: ['content'] });
  });

  // The service checks the inner version in every request's credentials, so this one is read, not sent.
  it('an inner version 1.2.3 is written "Release:123"', () => {
    // The dots are dropped and the digits joined: 1, 2 and 3 give 123.
    Define._getInstance().innerVersion = '1.2.3';
    expect(logic.versionInfo()).toBe('版本号:2.3.1\nRelease:123');
  });

  // The text is compared with the empty string without trimming, which is why two spaces pass.
  it('an empty text is refused before anything is read or sent; a text of spaces is sent', async () => {
    gallery = [file('a.png', 10)];
    await logic.addImage();
    await logic.submit();
    expect([toasts(), pages.service.sent('app/feedbacks/create')]).toEqual([['请输入内容！'], []]);
    logic.state.textController.setText('  ');
    await logic.submit();
    expect(feedbacks().at(-1)?.content.split('\n')[0]).toBe('求片反馈：  ');
  });
});

describe('the screenshots', () => {
  it('two pictures go as two "screenshots" parts before "content"; a file picked again is refused; the copies go with the page', async () => {
    // The second pick is a cancelled one: it adds nothing and shows no toast. The fourth equals
    // the first in name, size and time, so four calls leave two pictures.
    gallery = [file('a.png', 100), null, file('b.jpg', 200), file('a.png', 100)];
    for (let i = 0; i < 4; i++) await logic.addImage();
    expect(toasts()).toEqual(['请勿重复添加图片！']);
    // The identity is name, size and modification time joined by bars; it holds no trace of the
    // copy's own file name.
    expect(logic.state.imagePaths.map((image) => image.path)).toEqual(['a.png|100|1700000000000', 'b.jpg|200|1700000000000']);
    // The refused pick's copy goes too.
    await vi.waitFor(async () => {
      // The logic does not wait for its deletes, so the folder is polled until only the two kept
      // copies remain.
      const copies = await appFiles().list({ root: 'temporary', path: 'image_picker' });
      expect(copies.map((entry) => entry.name.slice(-4)).sort()).toEqual(['.jpg', '.png']);
    });

    logic.state.textController.setText('截图里的字幕错位了');
    await logic.submit();
    const entry = feedbacks().at(-1)!;
    expect([entry.partNames, entry.screenshots.map((screenshot) => screenshot.bytes)]).toEqual([['screenshots', 'screenshots', 'content'], [100, 200]]);
    // Called by hand, since this logic was built without a page that would close it.
    logic.onClose();
    await vi.waitFor(async () => expect(await appFiles().list({ root: 'temporary', path: 'image_picker' })).toEqual([]));
  });

  it('the same name with another size or time is another file; a fourth is never added; a removed one may come again', async () => {
    gallery = [file('a.png', 100), file('a.png', 101), file('a.png', 100, 5), file('c.png', 1)];
    for (let i = 0; i < 4; i++) await logic.addImage();
    // The first three differ in size or time. The fourth call returns before picking because three
    // are held already, so c.png is still in the queue and no toast appears.
    expect([logic.state.imagePaths.length, gallery.length, toasts()]).toEqual([3, 1, []]);
    // Removal frees both a place and the identity, so the same file is accepted again and goes to
    // the end of the list.
    logic.removeImage(logic.state.imagePaths[0]);
    gallery = [file('a.png', 100)];
    await logic.addImage();
    expect(logic.state.imagePaths.map((image) => image.path)).toEqual(['a.png|101|1700000000000', 'a.png|100|5', 'a.png|100|1700000000000']);
  });
});

describe('failures on the way', () => {
  it('a screenshot that cannot be read is shown as the error; nothing is sent and the page can send again', async () => {
    gallery = [file('a.png', 10)];
    await logic.addImage();
    // Takes the copy away behind the logic's back: the state still refers to it, and reading it
    // for the request fails.
    await appFiles().delete(logic.state.imagePaths[0].copy);
    logic.state.textController.setText('声音断断续续');
    await logic.submit();
    expect([toasts().length, toasts()[0], logic.state.isSending, pages.service.sent('app/feedbacks/create')]).toEqual([1, expect.stringMatching(/notFound|ENOENT|no such/i), false, []]);
  });

  it('a refused request keeps text, type and screenshots; a second tap while one is sent sends nothing', async () => {
    pages.service.api.setFault({ kind: 'status', status: 502, reason: 'Bad Gateway' }, 'app/feedbacks/create');
    gallery = [file('a.png', 10)];
    await logic.addImage();
    logic.setType(FeedbackType.type_other);
    logic.state.textController.setText('闪退');
    // The first call sets isSending before its first await, so the second one returns at the
    // guard, without a toast or a request.
    await Promise.all([logic.submit(), logic.submit()]);
    expect(pages.service.sent('app/feedbacks/create')).toHaveLength(1);
    expect([toasts(), logic.state.isSending, logic.state.type, logic.state.textController.text, logic.state.imagePaths.length]).toEqual([
      ['502: Bad Gateway'],
      false,
      FeedbackType.type_other,
      '闪退',
      1,
    ]);
    // The error path returns before the pop, so the opener is still on the stack.
    expect(pages.paths()).toEqual(['/home', '/opener']);
  });

  it('after success every page above the home page is closed', async () => {
    logic.state.textController.setText('好用');
    await logic.submit();
    expect(pages.paths()).toEqual(['/home']);
  });
});
