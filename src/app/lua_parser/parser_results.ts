// What the readers of a parser script's results share: its two failures, the address test and
// the header map, which the video page and the downloader read alike.
import { GException } from '../api_utils/g_exception';
import type { LuaValues } from './parse_engine';

/** The header-map failure of a parser result. */
export const headerParseFailed = (): GException => new GException(300037, 'Header Parse Failed!');
/** The address failure of a parser result. */
export const sourceParseFailed = (): GException => new GException(300038, 'Source Parse Failed!');

/** Value `index` of the parser's results; a list shorter than that fails the reading. */
export function at(values: LuaValues, index: number): unknown {
  if (index >= values.length) throw new RangeError(`the parser returned ${values.length} values, value ${index} was read`);
  return values[index];
}

export function isHttpAddress(value: unknown): value is string {
  return typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));
}

/**
 * A JSON object of texts as an ordered header map; text that is no JSON, or a member that is
 * no text, is `headerParseFailed`. JSON of another kind fails too when `objectRequired`, else
 * gives no headers.
 */
export function headerMap(text: unknown, { objectRequired }: { objectRequired: boolean }): Map<string, string> {
  if (typeof text !== 'string') throw headerParseFailed();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw headerParseFailed();
  }
  const headers = new Map<string, string>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    if (objectRequired) throw headerParseFailed();
    return headers;
  }
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw headerParseFailed();
    headers.set(name, item);
  }
  return headers;
}
