import { GObject } from '../g_object';

/** One filter entry of the browse page: a channel or one of its sub-channels. */
export class GChannelMore extends GObject {
  /** The sort keys offered, labelled "最新", "最热" and "高分". */
  readonly sorts: readonly string[] = ['addtime', 'hits', 'gold'];

  /** Channel id passed to the video list. */
  get id(): number {
    return this.getInt('id');
  }
  get name(): string {
    return this.getString('name');
  }

  /** Year filter: index 0 is the "all" entry. */
  get years(): string[] {
    return this.filter('years', '全部年份');
  }
  /** Region filter: index 0 is the "all" entry. */
  get areas(): string[] {
    return this.filter('areas', '全部地区');
  }
  /** Genre filter: index 0 is the "all" entry. */
  get types(): string[] {
    return this.filter('types', '全部类型');
  }

  /** A new list on every read: the stored texts without empty ones, after the "all" label. */
  private filter(key: string, all: string): string[] {
    const stored = this.has(key) ? this.map[key] : [];
    if (!Array.isArray(stored)) throw new TypeError(`"${key}" is not a list`);
    const texts = stored.map((entry: unknown) => {
      if (typeof entry !== 'string') throw new TypeError(`"${key}" holds an entry that is not text`);
      return entry;
    });
    return [all, ...texts.filter((text) => text !== '')];
  }
}
