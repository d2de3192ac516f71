import type { DownloadPart } from '../../global_service/download_util';

/** The key of one selected part: video id (decimal text), play source key and part name. */
export class VidSourcesWithPart {
  constructor(
    readonly vid: string,
    readonly source: string,
    readonly part: string,
  ) {}

  /** The key of a stored part. */
  static of(part: DownloadPart): VidSourcesWithPart {
    return new VidSourcesWithPart(String(part.vid), part.sourceFrom, part.partName);
  }

  equals(other: unknown): boolean {
    return other instanceof VidSourcesWithPart && other.vid === this.vid && other.source === this.source && other.part === this.part;
  }

  /** The source's hash alone: equal keys share a source. */
  get hashCode(): number {
    let hash = 0;
    for (let index = 0; index < this.source.length; index++) hash = (Math.imul(hash, 31) + this.source.charCodeAt(index)) | 0;
    return hash;
  }

  toString(): string {
    return `vid:${this.vid} source:${this.source} part:${this.part}`;
  }
}

/** Lists of keys are searched by equality, so a key built afresh finds the one stored earlier. */
export const keyList = {
  contains(list: readonly VidSourcesWithPart[], key: VidSourcesWithPart): boolean {
    return list.some((each) => each.equals(key));
  },

  /** The list with `key` added at the end, unless an equal key is in it. */
  add(list: readonly VidSourcesWithPart[], key: VidSourcesWithPart): VidSourcesWithPart[] {
    return keyList.contains(list, key) ? [...list] : [...list, key];
  },

  /** The list without the keys equal to `key`. */
  remove(list: readonly VidSourcesWithPart[], key: VidSourcesWithPart): VidSourcesWithPart[] {
    return list.filter((each) => !each.equals(key));
  },

  /** Adds `key` when absent, else removes it. */
  toggle(list: readonly VidSourcesWithPart[], key: VidSourcesWithPart): VidSourcesWithPart[] {
    return keyList.contains(list, key) ? keyList.remove(list, key) : keyList.add(list, key);
  },

  /** The keys of `list`, in their order, that equal the key of one of `parts`. */
  prune(list: readonly VidSourcesWithPart[], parts: readonly DownloadPart[]): VidSourcesWithPart[] {
    const kept = parts.map((part) => VidSourcesWithPart.of(part));
    return list.filter((key) => keyList.contains(kept, key));
  },
};
