import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** A reply to one of the user's comments. */
export class GCommentReplyMe extends GObject {
  /** The reply; answering it targets this id. */
  get id(): number {
    return this.getInt('id');
  }
  /** The video the comments belong to. */
  get vid(): number {
    return this.getInt('vid');
  }
  /** Nickname of the replier. */
  get name(): string {
    return this.getString('name');
  }
  get comments(): string {
    return this.getString('comments');
  }
  /** Nickname of the author of the comment replied to. */
  get quoteName(): string {
    return this.getString('quote_name');
  }
  get quoteComments(): string {
    return this.getString('quote_comments');
  }
  /** None when the text is not a date-time. */
  get createdAt(): Date | null {
    return this.getDateOrNone('created_at');
  }

  static getPager(): Promise<GPager<GCommentReplyMe>> {
    return GPager.fetch(GCommentReplyMe, 'app/messagebox/reply', { pageRows: 15 });
  }
}
