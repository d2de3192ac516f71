import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** One system notice of the message box. */
export class GSystemNotice extends GObject {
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

  static getPager(): Promise<GPager<GSystemNotice>> {
    return GPager.fetch(GSystemNotice, 'app/messagebox/sys', { pageRows: 15 });
  }
}
