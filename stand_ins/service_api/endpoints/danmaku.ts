// Danmaku: the seeded ones of each part minute by minute, plus those sent through the stand-in.
import { seedDanmakuMinute, type DanmakuRecord } from '../catalogue/danmaku';
import type { Video } from '../catalogue/videos';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyInt, bodyObject, bodyText, fail, ok, page, queryInt, queryText, Refusal } from './answers';
import type { ContentState } from './content_state';
import type { Route } from './routes';
import { requireUser } from './users';
import { videoOf } from './video';

/** The longest window one request may ask for. */
const MAX_WINDOW_MS = 30 * 60_000;
/**
 * Measured on the untrimmed text in UTF-16 code units: 500 units pass, 501 are refused, and an
 * emoji outside the basic plane takes two.
 */
const MAX_CONTENT_LENGTH = 500;

/** The part's position among the video's parts; sources share part names. */
function partIndex(video: Video, play: string, part: string): number {
  const source = video.sources.find((s) => s.play === play);
  // An unknown source and an unknown part both end as -1, so the two cases share one refusal.
  const index = source?.parts.indexOf(part) ?? -1;
  if (index < 0) throw new Refusal(fail(400404, '分集不存在'));
  return index;
}

/** Danmaku with start ≤ time point < end, in ascending time; adjacent windows never share one. */
function window(state: ContentState, request: ApiRequest): ApiAnswer {
  const video = videoOf(queryInt(request, 'vid'));
  const part = queryText(request, 'part');
  const index = partIndex(video, queryText(request, 'play'), part);
  const start = queryInt(request, 'start_time_point');
  const end = queryInt(request, 'end_time_point');
  // A window of exactly 30 minutes passes. The limit also bounds the loop below, which seeds at
  // most 31 minutes when the start is not on a full minute.
  if (start < 0 || end <= start || end - start > MAX_WINDOW_MS) return BAD_PARAMS;
  const found: DanmakuRecord[] = [];
  // Starts at the minute holding `start` and stops before the first one beginning at or after
  // `end`: 90000 to 180000 reads minutes 1 and 2. Whole minutes are gathered, so the filter below
  // has to trim both edges.
  for (let minute = Math.floor(start / 60_000); minute * 60_000 < end; minute++) {
    found.push(...seedDanmakuMinute(video.id, index, minute, video.partMinutes));
  }
  // Sent danmaku are stored by video and part without the source, so one sent while watching one
  // source shows up under every source that has a part of that name.
  found.push(...state.sentDanmakuOf(video.id, part));
  // The id breaks ties between equal time points, which keeps the order the same from one page
  // request to the next.
  const inWindow = found.filter((d) => d.timePoint >= start && d.timePoint < end).sort((a, b) => a.timePoint - b.timePoint || a.id - b.id);
  return page(request, inWindow, (d) => ({ id: d.id, uid: d.uid, content: d.content, time_point: d.timePoint }));
}

function send(state: ContentState, request: ApiRequest): ApiAnswer {
  const user = requireUser(request);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'vid'));
  const part = bodyText(body, 'part');
  // Called only for its refusal of an unknown source or part; the index itself is not needed, as
  // sent danmaku are stored by part name.
  partIndex(video, bodyText(body, 'play'), part);
  const content = bodyText(body, 'content');
  const timePoint = bodyInt(body, 'time_point');
  if (content.trim() === '' || content.length > MAX_CONTENT_LENGTH) return fail(400001, '弹幕内容无效');
  if (timePoint < 0) return BAD_PARAMS;
  const record = { id: state.newDanmakuId(), uid: user.id, content, timePoint };
  state.sentDanmakuOf(video.id, part).push(record);
  // Counted only after the danmaku is stored, so a refused one brings no task progress.
  if (request.token) state.countTask(request.token, 'danmu');
  return ok({ id: record.id });
}

export function danmakuRoutes(state: ContentState): Route[] {
  return [
    ['GET', 'app/danmu', (r) => window(state, r)],
    ['POST', 'app/danmu/', (r) => send(state, r)],
  ];
}
