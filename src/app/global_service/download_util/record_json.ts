// The store's text is written by templates, not by a general JSON writer, so its bytes are
// fixed: members "key": value joined by ",", record lists joined by ", ".

/** A JSON object of members already written as JSON values, in this order. */
export function objectText(members: ReadonlyArray<readonly [key: string, value: string]>): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(',')}}`;
}

export function listText(items: readonly { toString(): string }[]): string {
  return `[${items.map((item) => item.toString()).join(', ')}]`;
}

export const stringText = (value: string): string => JSON.stringify(value);

/** A whole number; the text stays valid JSON whatever number it is given. */
export const intText = (value: number): string => String(Number.isFinite(value) ? Math.trunc(value) : 0);

/** A stored record that lacks a required key or holds a value of the wrong type. */
export class UnreadableRecord extends Error {
  override readonly name = 'UnreadableRecord';
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new UnreadableRecord(`${what} is not an object`);
  return value;
}

export function intField(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new UnreadableRecord(`"${key}" is not an integer`);
  return value;
}

export function stringField(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new UnreadableRecord(`"${key}" is not a text`);
  return value;
}

export function boolField(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new UnreadableRecord(`"${key}" is not a bool`);
  return value;
}

export function listField(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new UnreadableRecord(`"${key}" is not a list`);
  return value;
}

/** An optional key: absent or null gives null, anything else must be of the field's type. */
export function optional<T>(map: JsonMap, key: string, read: (map: JsonMap, key: string) => T): T | null {
  return map[key] === undefined || map[key] === null ? null : read(map, key);
}
