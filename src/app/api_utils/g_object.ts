import { parseISO } from 'date-fns/parseISO';
import type { JsonObject } from './g_exception';
import { isJsonObject } from './g_response';

/** The type of a data class: the key under which the registry finds its constructor. */
export type GObjectType<T extends GObject> = abstract new (...args: never[]) => T;

/** Registry entry: makes a new instance of one data class. */
export interface NvSubclassInfo<T extends GObject> {
  readonly constructor: () => T;
}

/** The zone designator at the end of a time: "Z", ±hh, ±hhmm or ±hh:mm. */
const ZONE = /^(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)$/;

/**
 * Any ISO 8601 date or date-time (extended or basic, reduced precision, week and ordinal dates,
 * a fraction on the last time unit, a zone), or null when the text is none of these. Without a
 * zone the time is local, as the service writes it.
 */
export function parseDateTime(text: string): Date | null {
  const iso = text.trim().toUpperCase();
  // parseISO takes a zone it cannot read as UTC, and a date followed by an empty time as the date.
  const time = iso.split(/[T ]/)[1];
  if (time === '') return null;
  const zone = time?.search(/[Z+-]/) ?? -1;
  if (time !== undefined && zone >= 0 && !ZONE.test(time.slice(zone))) return null;
  const date = parseISO(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Text form of a JSON value with maps in braces as key: value pairs and lists in brackets. */
export function jsonText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (value instanceof GObject) return value.toString();
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  return String(value ?? null);
}

function missing(key: string, kind: string): TypeError {
  return new TypeError(`"${key}" is not ${kind}`);
}

/**
 * Base of every server data object. It wraps the decoded JSON object itself (shared, not
 * copied), so members the client does not know survive storing and writing back.
 *
 * Integers are numbers for which `Number.isInteger` holds: JSON 1.0 reads as the integer 1.
 */
export class GObject {
  map: JsonObject = {};

  private static _subclassTypeMap: Map<GObjectType<GObject>, NvSubclassInfo<GObject>> | null = null;

  private static get registry(): Map<GObjectType<GObject>, NvSubclassInfo<GObject>> {
    GObject._subclassTypeMap ??= new Map();
    return GObject._subclassTypeMap;
  }

  /** A new instance of exactly `type`; throws Error("Class Not Found") when it is not registered. */
  static create<T extends GObject>(type: GObjectType<T>): T {
    const info = GObject.registry.get(type);
    if (!info) throw new Error('Class Not Found');
    return info.constructor() as T;
  }

  /** Stores the constructor of `type`; a later registration replaces an earlier one. */
  static registerSubclass<T extends GObject>(type: GObjectType<T>, constructor: () => T): void {
    GObject.registry.set(type, { constructor });
  }

  /** Takes over the wrapped object of a JSON object or another data object; ignores anything else. */
  fromMap(source: unknown): void {
    if (source instanceof GObject) this.map = source.map;
    else if (isJsonObject(source)) this.map = source;
  }

  toString(): string {
    return jsonText(this.map);
  }

  protected has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  protected getString(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') throw missing(key, 'text');
    return value;
  }

  protected getInt(key: string): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw missing(key, 'an integer');
    return value;
  }

  protected getBool(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') throw missing(key, 'a boolean');
    return value;
  }

  /** A real number; integers are accepted too. */
  protected getDouble(key: string): number {
    const value = this.map[key];
    if (typeof value !== 'number') throw missing(key, 'a number');
    return value;
  }

  protected optString(key: string): string | null {
    return this.has(key) ? this.getString(key) : null;
  }

  protected optInt(key: string): number | null {
    return this.has(key) ? this.getInt(key) : null;
  }

  protected optBool(key: string): boolean | null {
    return this.has(key) ? this.getBool(key) : null;
  }

  protected optDouble(key: string): number | null {
    return this.has(key) ? this.getDouble(key) : null;
  }

  /** An ISO 8601 date-time; a text that is none fails with a format error. */
  protected getDate(key: string): Date {
    const date = parseDateTime(this.getString(key));
    if (!date) throw missing(key, 'an ISO 8601 date and time');
    return date;
  }

  /** An ISO 8601 date-time, or null when the text cannot be read as one; a missing key is still a type error. */
  protected getDateOrNone(key: string): Date | null {
    return parseDateTime(this.getString(key));
  }

  /** As `getDateOrNone`, and null when the key is absent or null. */
  protected optDate(key: string): Date | null {
    return this.has(key) ? this.getDateOrNone(key) : null;
  }

  /** A nested object made through the registry; null when the key is absent or null. */
  protected getObject<T extends GObject>(type: GObjectType<T>, key: string): T | null {
    if (!this.has(key)) return null;
    const object = GObject.create(type);
    object.fromMap(this.map[key]);
    return object;
  }

  /** A list of objects made through the registry; a type error when the key holds no list. */
  protected getList<T extends GObject>(type: GObjectType<T>, key: string): T[] {
    const value = this.map[key];
    if (!Array.isArray(value)) throw missing(key, 'a list');
    return GObject.listOf(type, value);
  }

  /** As `getList`, but null when the key is absent or null. */
  protected optList<T extends GObject>(type: GObjectType<T>, key: string): T[] | null {
    return this.has(key) ? this.getList(type, key) : null;
  }

  /** Writes a value under a key; a data object is written as its wrapped object. */
  protected set(key: string, value: unknown): void {
    this.map[key] = value instanceof GObject ? value.map : value;
  }

  /** Each element made into a `T` through the registry, in order. */
  static listOf<T extends GObject>(type: GObjectType<T>, items: readonly unknown[]): T[] {
    return items.map((item) => {
      const object = GObject.create(type);
      object.fromMap(item);
      return object;
    });
  }
}
