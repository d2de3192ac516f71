import { GObject } from '../g_object';

/** A role of a user: the label shown in square brackets before the name in comments. */
export class GRole extends GObject {
  get groupStyle(): string {
    return this.getString('group_style');
  }
}
