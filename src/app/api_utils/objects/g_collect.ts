import { GObject } from '../g_object';
import { GPager } from '../g_pager';

/** One favourite of the viewer; favourites are added and removed through `GVideo.setCollect`. */
export class GCollect extends GObject {
  get id(): number {
    return this.getInt('id');
  }
  get videoId(): number {
    return this.getInt('vid');
  }
  get name(): string {
    return this.getString('name');
  }
  get thumbUrl(): string {
    return this.getString('pic');
  }
  get continueStr(): string {
    return this.getString('continu');
  }

  static getPager(): Promise<GPager<GCollect>> {
    return GPager.fetch(GCollect, 'app/collect/', { pageRows: 15 });
  }
}
