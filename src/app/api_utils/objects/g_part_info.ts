import { GObject } from '../g_object';

/** One play source of a video with its part names. */
export class GPartInfo extends GObject {
  /** Sort position among the sources. */
  get oid(): number {
    return this.getInt('oid');
  }

  /** The part names in server order; empty when absent. */
  get parts(): string[] {
    if (!this.has('part')) return [];
    const value = this.map['part'];
    if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
      throw new TypeError('"part" is not a list of texts');
    }
    return [...value];
  }

  /** The source key, sent as "play" with every part request. */
  get play(): string {
    return this.getString('play');
  }

  get playZh(): string {
    return this.getString('play_zh');
  }
}
