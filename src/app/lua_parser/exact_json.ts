import { parse } from 'lossless-json';

/**
 * A JSON value whose integers stay exact: integers that fit 64 bits are bigints, every other
 * number is a float (a JS number). Lua values cross into JS in this form.
 */
export type ExactJson = null | boolean | number | bigint | string | ExactJson[] | { [key: string]: ExactJson };

const INTEGER = /^-?(0|[1-9][0-9]*)$/;
const MIN_INTEGER = -(2n ** 63n);
const MAX_INTEGER = 2n ** 63n - 1n;

/** Nesting deeper than this is refused, in both directions. */
export const MAX_DEPTH = 200;

export class JsonError extends Error {
  override readonly name = 'JsonError';
}

function exactNumber(text: string): bigint | number {
  if (INTEGER.test(text)) {
    const value = BigInt(text);
    if (value >= MIN_INTEGER && value <= MAX_INTEGER) return value;
  }
  return Number(text);
}

function checkDepth(value: ExactJson, depth: number): void {
  if (depth > MAX_DEPTH) throw new JsonError(`JSON nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) for (const item of value) checkDepth(item, depth + 1);
  else if (value !== null && typeof value === 'object') for (const item of Object.values(value)) checkDepth(item, depth + 1);
}

/** Parses JSON text; a later duplicate key wins, as in JSON.parse. */
export function parseExactJson(text: string): ExactJson {
  let value: ExactJson;
  try {
    value = parse(text, null, { parseNumber: exactNumber, onDuplicateKey: ({ newValue }) => newValue }) as ExactJson;
  } catch (error) {
    throw new JsonError(error instanceof Error ? error.message : String(error));
  }
  checkDepth(value, 0);
  return value;
}

/** A float's JSON text; integral floats keep a fraction, so they read back as floats. */
function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonError(`${value} has no JSON form`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function stringifyExactJson(value: ExactJson): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringifyExactJson).join(',')}]`;
  return `{${Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${stringifyExactJson(item)}`).join(',')}}`;
}

export function isJsonObject(value: ExactJson | undefined): value is { [key: string]: ExactJson } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
