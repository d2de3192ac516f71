import { GStyle } from '../../api_utils/objects/g_style';
import { GlobalAction } from '../../global_service/global_action';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import type { StyleState } from './state';

/** The theme picker: marks the stored style and switches to another. */
export class StyleLogic extends Logic<StyleState> {
  override onInit(): void {
    this.state.style = GStyle.loadStyle().style;
  }

  /** The current style does nothing; another is applied, which closes every page above home. */
  choose(key: string): void {
    if (key === this.state.style) return;
    GlobalAction.setAppStyle(key);
    Toast.show('切换主题成功！');
  }
}
