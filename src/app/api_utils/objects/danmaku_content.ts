// The content rule of danmaku texts, apart from the request code so that background workers
// can load it on its own.
import { isJsonObject } from '../g_response';

/** Opaque white, the colour of danmaku that name none. */
export const DEFAULT_DANMAKU_COLOR = 0xffffffff;

/** The words of a danmaku and its ARGB colour. */
export interface DanmakuContent {
  text: string;
  color: number;
}

/**
 * Reads a content text: a JSON object whose "content" is a text gives that text, with its
 * "color" when that is an integer; anything else is the raw text in white. Only the low 32
 * bits of a colour count, so a colour stored as a signed value names the same ARGB value.
 */
export function decodeDanmakuContent(content: string): DanmakuContent {
  const raw = { text: content, color: DEFAULT_DANMAKU_COLOR };
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return raw;
  }
  if (!isJsonObject(value) || typeof value['content'] !== 'string') return raw;
  const color = value['color'];
  return { text: value['content'], color: Number.isInteger(color) ? (color as number) >>> 0 : DEFAULT_DANMAKU_COLOR };
}
