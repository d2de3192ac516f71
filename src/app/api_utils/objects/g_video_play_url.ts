import type { JsonObject } from '../g_exception';
import { GObject } from '../g_object';
import { isJsonObject } from '../g_response';

/** One picture quality of a multi-quality source. */
export class _Track {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Every key must be present with its type. */
  static fromJson(value: unknown): _Track {
    if (!isJsonObject(value)) throw new TypeError('a track is not an object');
    const { name, url, width, height } = value;
    if (typeof name !== 'string' || typeof url !== 'string') throw new TypeError('a track lacks "name" or "url"');
    if (!Number.isInteger(width) || !Number.isInteger(height)) throw new TypeError('a track lacks "width" or "height"');
    return new _Track(name, url, width as number, height as number);
  }

  get pixels(): number {
    return this.width * this.height;
  }
}

/** The qualities of a source, largest picture first; tracks of equal size keep their order. */
export class _MultiInfo {
  readonly tracks: readonly _Track[];

  constructor(list: readonly unknown[]) {
    this.tracks = list.map(_Track.fromJson).sort((a, b) => b.pixels - a.pixels);
  }
}

/** The answer of the play and download address requests: what the video page resolves into a stream. */
export class GVideoSource extends GObject {
  /** Set by `setMultiInfo` for a source with several qualities. */
  multiInfo: _MultiInfo | null = null;

  /** The address or code to resolve; the parser script's input. */
  get url(): string {
    return this.getString('url');
  }

  /** Text of the parser script, when the source has one. */
  get parse(): string | null {
    return this.optString('parse');
  }

  get parseEnable(): boolean {
    return this.map['ps'] === 1;
  }

  /** The source key (wire key "play"). */
  get sourceFrom(): string {
    return this.getString('play');
  }

  /** True while the object carries no address (the placeholder shown with the cover). */
  get isEmpty(): boolean {
    return !this.has('part');
  }

  get autoPlay(): boolean {
    return this.map['auto_play'] === 1;
  }

  /** Extra routing data: "player" (a source key) and "url" (the peer-to-peer room). */
  get extension(): JsonObject | null {
    if (!this.has('extension')) return null;
    const value = this.map['extension'];
    if (!isJsonObject(value)) throw new TypeError('"extension" is not an object');
    return value;
  }

  /** Stores the decoded track list a parser script returned; replaces an earlier one. */
  setMultiInfo(tracks: readonly unknown[]): void {
    this.multiInfo = new _MultiInfo(tracks);
  }
}
