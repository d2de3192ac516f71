// The seeded danmaku of a part: a few per minute, more than a page of ten in busy minutes.
import { DANMAKU_COLORS, DANMAKU_TEXTS, PEOPLE } from './people';
import { seeded } from './random';

export interface DanmakuRecord {
  id: number;
  uid: number;
  /** As stored: mostly the JSON of {"content", "color"}; old ones plain text or without colour. */
  content: string;
  /** Milliseconds into the part. */
  timePoint: number;
}

/**
 * The seeded danmaku of minute `minute` of a part, in ascending time. `partIndex` is the
 * part's position in the video's longest source; ids are unique per video, part and minute.
 */
export function seedDanmakuMinute(vid: number, partIndex: number, minute: number, partMinutes: number): DanmakuRecord[] {
  if (minute < 0 || minute >= partMinutes) return [];
  const rnd = seeded(`danmaku-${vid}-${partIndex}-${minute}`);
  // The opening minutes and one minute in five are busy.
  const busy = minute < 2 || minute % 5 === 3;
  const count = busy ? rnd.int(11, 24) : rnd.int(0, 7);
  const points = Array.from({ length: count }, () => minute * 60_000 + rnd.int(0, 59_999)).sort((a, b) => a - b);
  return points.map((timePoint, k) => {
    const words = rnd.pick(DANMAKU_TEXTS);
    const style = rnd.next();
    let content: string;
    if (style < 0.1) content = words;
    else if (style < 0.25) content = JSON.stringify({ content: words });
    else content = JSON.stringify({ content: words, color: rnd.pick(DANMAKU_COLORS) });
    return { id: ((vid * 1000 + partIndex) * 1000 + minute) * 100 + k, uid: rnd.pick(PEOPLE).id, content, timePoint };
  });
}
