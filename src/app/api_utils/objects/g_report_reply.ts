import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** The service's answer to one of the user's video reports. */
export class GReportReply extends GObject {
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
  /** Name of the reported video. */
  get quoteVName(): string {
    return this.getString('quote_vname');
  }
  /** Name of the reported part. */
  get quotePart(): string {
    return this.getString('quote_part');
  }

  static getPager(): Promise<GPager<GReportReply>> {
    return GPager.fetch(GReportReply, 'app/messagebox/from_report', { pageRows: 15 });
  }
}
