// Feedback with screenshots from the app's storage, against the service stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../test_support/account_stand_ins';
import { boundaryOf, parseMultipart } from '../../../../stand_ins/service_api/endpoints/multipart';
import { GlobalService } from '../../global_service/global_service';
import { appFiles } from '../../platform/app_files';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GFeedback } from './g_feedback';
import { failure } from '../../../test_support/failures';

/**
 * One service is shared by the tests of this file; its recorded requests are reset before each of
 * them.
 */
let service: AccountService;
let logged: string[];

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.api.reset();
  logged = [];
  // Has to come before the spy below, which it would otherwise remove again.
  vi.restoreAllMocks();
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  // The service takes this token for user 2, the uid the first test finds on the stored feedback.
  GlobalService.get.token = 'test-token-2';
});

describe('GFeedback', () => {
  /** The parts of the form that reached the service, as name and file name. */
  function sentParts(): Array<[string, string | null]> {
    // Takes the first request to this path since the reset, so a test must send its feedback
    // before calling this.
    const [request] = service.sent('app/feedbacks/create');
    // The form can be split only with the boundary named in its content type. A plain field has
    // null as its file name.
    const boundary = boundaryOf(String(request.headers['content-type']));
    expect(boundary).not.toBeNull();
    return parseMultipart(request.bytes, boundary!).map((part) => [part.name, part.filename]);
  }

  it('without screenshots sends the single field "content"', async () => {
    await GFeedback.feedback([], '【求片】求《星海迷航》国语版');
    expect(sentParts()).toEqual([['content', null]]);
    expect(service.accounts.state.feedbacks.at(-1)).toMatchObject({ uid: 2, content: '【求片】求《星海迷航》国语版', screenshots: [] });
  });

  it('sends each screenshot as a file part "screenshots", in list order, then "content"', async () => {
    const files = appFiles();
    // The names are not in alphabetical order and the sizes differ (100, 101 and 102 bytes), so
    // sorted or mixed-up files would be noticed.
    const shots = ['c.png', 'a.jpg', 'b.png'].map((name, i) => ({ root: 'temporary' as const, path: `picked/${name}`, bytes: new Uint8Array(100 + i).fill(i + 1) }));
    // `feedback` gets references and reads the bytes from storage, so the files must exist first.
    // 'picked/c.png' is sent as 'c.png'.
    for (const shot of shots) await files.write({ root: shot.root, path: shot.path, data: shot.bytes });
    await GFeedback.feedback(shots, '【其他】播放卡顿');
    expect(sentParts()).toEqual([['screenshots', 'c.png'], ['screenshots', 'a.jpg'], ['screenshots', 'b.png'], ['content', null]]);
    expect(service.accounts.state.feedbacks.at(-1)?.screenshots).toEqual([{ filename: 'c.png', bytes: 100 }, { filename: 'a.jpg', bytes: 101 }, { filename: 'b.png', bytes: 102 }]);
  });

  it('a screenshot that cannot be read fails before anything is sent, unlogged', async () => {
    // An error that is no GException shows that the reading failed, not the request.
    await expect(GFeedback.feedback([{ root: 'temporary', path: 'picked/missing.png' }], '内容')).rejects.not.toBeInstanceOf(GException);
    expect(service.sent('app/feedbacks/create')).toHaveLength(0);
    // The files are read before `withRequestLog` is entered, so this failure leaves no line.
    expect(logged).toEqual([]);
  });

  it('a refusal is logged and thrown on', async () => {
    // `feedback` does not check the text itself; blank content is posted, and the service refuses
    // it.
    const error = await failure(GFeedback.feedback([], '   '));
    expect([error.code, error.message]).toEqual([400601, '请填写反馈内容']);
    expect(logged).toEqual(['Request Error 400601: 请填写反馈内容']);
  });
});
