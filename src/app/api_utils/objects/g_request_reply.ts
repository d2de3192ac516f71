import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** The service's answer to one of the user's requests for a video. */
export class GRequestReply extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get message(): string {
    return this.getString('message');
  }
  /** None when the text is not a date-time. */
  get createdAt(): Date | null {
    return this.getDateOrNone('created_at');
  }
  /** The text of the user's request. */
  get quoteHelpReply(): string {
    return this.getString('quote_help_reply');
  }

  static getPager(): Promise<GPager<GRequestReply>> {
    return GPager.fetch(GRequestReply, 'app/messagebox/help_report', { pageRows: 15 });
  }
}
