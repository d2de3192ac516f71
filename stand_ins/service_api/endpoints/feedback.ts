// Feedback with up to three screenshots, as a multipart form.
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, fail, ok } from './answers';
import { requireAccount } from './account';
import type { AccountState } from './account_state';
import { boundaryOf, parseMultipart, type FormPart } from './multipart';
import type { Route } from './routes';

/**
 * Both limits are inclusive: three screenshots of exactly 5 MiB each are accepted.
 */
const MAX_SCREENSHOTS = 3;
const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;

function create(state: AccountState, request: ApiRequest): ApiAnswer {
  const user = requireAccount(state, request);
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary) return BAD_PARAMS;
  let parts: FormPart[];
  try {
    // The parser throws on a malformed body; the catch turns that into an ordinary parameter
    // refusal.
    parts = parseMultipart(request.bytes, boundary);
  } catch {
    return BAD_PARAMS;
  }
  // Only a plain field counts as the text; a file part named "content" is passed over. A missing
  // field becomes the empty string and gets the same refusal as a blank one.
  const content = parts.find((part) => part.name === 'content' && part.filename === null)?.data.toString('utf8') ?? '';
  if (content.trim() === '') return fail(400601, '请填写反馈内容');
  const screenshots = parts.filter((part) => part.name === 'screenshots' && part.filename !== null);
  if (screenshots.length > MAX_SCREENSHOTS) return fail(400602, '最多上传3张截图');
  if (screenshots.some((part) => part.data.length > MAX_SCREENSHOT_BYTES)) return fail(400603, '截图不能超过5MB');
  // Of each screenshot only the file name and size are kept, not the picture. `partNames` lists
  // every part received, including those the checks above ignored.
  state.feedbacks.push({
    uid: user.id,
    content,
    screenshots: screenshots.map((part) => ({ filename: part.filename ?? '', bytes: part.data.length })),
    partNames: parts.map((part) => part.name),
    at: state.now(),
  });
  return ok();
}

export function feedbackRoutes(state: AccountState): Route[] {
  return [['POST', 'app/feedbacks/create', (r) => create(state, r)]];
}
