import type { RenderInfoFields } from '../../../../workers/danmaku_parser';

/** One drawable danmaku of the layer. */
export class RenderInfo implements RenderInfoFields {
  constructor(
    /** The service's id: the key of item reuse and of the paragraph cache. */
    public id: number,
    /** The sender. */
    public uid: number,
    public content: string,
    /** ms: where the clock stands when the item is at the right edge. */
    public timePoint: number,
    /** ARGB; only the low 24 bits are drawn, the alpha byte is the layer's opacity. */
    public color: number,
    /** Text width at the layer's size plus 20; null until measured. */
    public width: number | null,
    public track: number | null,
    /** The viewer's own just-sent danmaku: it keeps its track when overlapped. */
    public isOwn: boolean,
  ) {}

  static from(fields: RenderInfoFields): RenderInfo {
    return new RenderInfo(fields.id, fields.uid, fields.content, fields.timePoint, fields.color, fields.width, fields.track, fields.isOwn);
  }

  toString(): string {
    return `RenderInfo[content: ${this.content}, time_point:${this.timePoint}, width: ${this.width}]`;
  }
}
