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
  get createdAt(): Date {
    return this.getDate('created_at');
  }

  static getPager(): Promise<GPager<GSystemNotice>> {
    return GPager.fetch(GSystemNotice, 'app/messagebox/sys', { pageRows: 15 });
  }
}
