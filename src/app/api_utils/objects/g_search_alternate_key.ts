import { GObject } from '../g_object';
import { GPager } from '../g_pager';
import { withRequestLog } from './answer_data';

/** Hash of a text as 32-bit integer arithmetic over its UTF-16 units. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One search suggestion; suggestions are equal by name, so duplicates can be dropped. */
export class GSearchAlternateKey extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get name(): string {
    return this.getString('name');
  }

  equals(other: unknown): boolean {
    return other instanceof GSearchAlternateKey && other.name === this.name;
  }

  get hashCode(): number {
    return textHash(this.name);
  }

  /** Suggestions for the text typed so far, 10 a page. */
  static getList(key: string): Promise<GPager<GSearchAlternateKey>> {
    return withRequestLog(() => GPager.fetch(GSearchAlternateKey, 'app/video/key', { pageRows: 10, queryParams: { key } }));
  }
}
