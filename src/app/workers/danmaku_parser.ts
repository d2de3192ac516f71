import { decodeDanmakuContent } from '../api_utils/objects/danmaku_content';

/** What the parser reads of one danmaku of the service. */
export interface DanmakuSource {
  id: number;
  uid: number;
  /** As the service stores it: normally the JSON text of {"content", "color"}. */
  content: string;
  /** ms */
  timePoint: number;
}

/** The fields of one drawable danmaku. */
export interface RenderInfoFields {
  id: number;
  uid: number;
  content: string;
  /** ms */
  timePoint: number;
  /** ARGB; the layer draws only the low 24 bits. */
  color: number;
  width: number | null;
  track: number | null;
  isOwn: boolean;
}

/**
 * Turns the service's list into drawable items, in its order: an id that is already drawable
 * keeps its item (width, track and own mark included; of two old items with one id the later
 * counts), the others become new items, not yet measured. Works on copies: nothing given is
 * changed, so it gives the same result in-process as on a worker.
 */
export function danmakuParser([list, old]: readonly [readonly DanmakuSource[], readonly RenderInfoFields[]]): RenderInfoFields[] {
  const byId = new Map<number, RenderInfoFields>();
  for (const item of old) byId.set(item.id, item);
  return list.map((danmaku) => {
    const known = byId.get(danmaku.id);
    if (known) return { ...known };
    const { text, color } = decodeDanmakuContent(danmaku.content);
    return { id: danmaku.id, uid: danmaku.uid, content: text, timePoint: danmaku.timePoint, color, width: null, track: null, isOwn: false };
  });
}
