import { runInAction } from 'mobx';
import type { DownloadPart } from '../../global_service/download_util';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { showCenterDialog } from '../../utils/center_dialog';
import { keyList, VidSourcesWithPart } from './vid_sources_with_part';

/** What the downloading and downloaded lists share: an edit mode and the parts ticked in it. */
export interface PartSelectionState {
  /** Reactive. */
  isEdit: boolean;
  selectedParts: VidSourcesWithPart[];
}

/**
 * The edit mode of a list of stored parts: the "编辑"/"取消" switch, back leaving edit mode
 * first, long press selecting one row, ticks, "全选" and the confirmation of the bar's action.
 */
export abstract class PartSelectionLogic<S extends PartSelectionState> extends Logic<S> {
  constructor(
    state: S,
    protected readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  /** The rows listed now, in order. */
  abstract get rows(): readonly DownloadPart[];

  /** A tap outside edit mode. */
  protected abstract open(part: DownloadPart): void;

  isSelected(part: DownloadPart): boolean {
    return keyList.contains(this.state.selectedParts, VidSourcesWithPart.of(part));
  }

  /** "全选" shows ticked when as many keys are selected as rows are listed (0 of 0 included). */
  get allSelected(): boolean {
    return this.state.selectedParts.length === this.rows.length;
  }

  switchEdit(): void {
    runInAction(() => (this.state.isEdit = !this.state.isEdit));
  }

  /** The back button and system back: in edit mode they only leave it. Answers whether the page may close. */
  back(): boolean {
    if (!this.state.isEdit) return true;
    runInAction(() => (this.state.isEdit = false));
    return false;
  }

  tap(part: DownloadPart): void {
    if (!this.state.isEdit) {
      this.open(part);
      return;
    }
    this.state.selectedParts = keyList.toggle(this.state.selectedParts, VidSourcesWithPart.of(part));
    this.update();
  }

  /** Outside edit mode: the selection becomes this row alone and edit mode starts. */
  longPress(part: DownloadPart): void {
    if (this.state.isEdit) return;
    this.state.selectedParts = [VidSourcesWithPart.of(part)];
    runInAction(() => (this.state.isEdit = true));
    this.update();
  }

  checkboxChanged(part: DownloadPart, ticked: boolean): void {
    const key = VidSourcesWithPart.of(part);
    this.state.selectedParts = ticked ? keyList.add(this.state.selectedParts, key) : keyList.remove(this.state.selectedParts, key);
    this.update();
  }

  doSelectAll(flag: boolean): void {
    this.state.selectedParts = flag ? this.rows.map((part) => VidSourcesWithPart.of(part)) : [];
    this.update();
  }

  /** The "全选" box or its label was tapped. */
  selectAllTapped(): void {
    this.doSelectAll(!this.allSelected);
  }

  /** Keeps the selected keys that still name a listed row. */
  protected prune(): void {
    this.state.selectedParts = keyList.prune(this.state.selectedParts, this.rows);
  }

  /**
   * Asks `question` unless nothing is selected; "确定" leaves edit mode and runs `action` on
   * the selection as it stands then; "取消" or a tap outside keeps ticks and edit mode.
   */
  protected async confirm(question: (count: number) => string, action: (keys: readonly VidSourcesWithPart[]) => Promise<void>): Promise<void> {
    const selected = this.state.selectedParts;
    if (selected.length === 0) return;
    let confirmed = false;
    const navigator = this.navigator;
    await showCenterDialog(navigator, {
      content: question(selected.length),
      cancelText: '取消',
      confirmText: '确定',
      onCancel: () => navigator.pop(),
      onConfirm: () => {
        confirmed = true;
        navigator.pop();
      },
    });
    if (!confirmed) return;
    runInAction(() => (this.state.isEdit = false));
    await action([...this.state.selectedParts]);
  }
}
