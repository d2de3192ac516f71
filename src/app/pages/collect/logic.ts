import type { GPager } from '../../api_utils/g_pager';
import { GCollect } from '../../api_utils/objects/g_collect';
import { GVideo } from '../../api_utils/objects/g_video';
import { Toast } from '../../ui/toast';
import { EditableListLogic } from '../editable_list/logic';
import type { CollectState } from './state';

/** The favourites: the paged list whose removal goes one favourite at a time. */
export class CollectLogic extends EditableListLogic<GCollect, CollectState> {
  protected firstPage(): Promise<GPager<GCollect>> {
    return GCollect.getPager();
  }

  deleteLabel(): string {
    return `取消收藏(${this.state.selectedList.length})个`;
  }

  protected deleteQuestion(): string {
    return `确认取消共${this.state.selectedList.length}个收藏？`;
  }

  /** One request after another; a failure is shown and the run goes on, without the success toast at the end. */
  protected async deleteRows(rows: readonly GCollect[]): Promise<void> {
    let clean = true;
    for (const row of rows) {
      try {
        await GVideo.setCollect(false, row.videoId);
      } catch (error) {
        Toast.show(String(error));
        clean = false;
      }
    }
    if (clean) Toast.show('删除成功！');
  }
}
