// What the part list sheet and the information panel's part strip share: the chip of one
// part of the shown source, and the selection of a part.
import { runInAction } from 'mobx';
import { isJsonObject } from '../../../api_utils/g_response';
import { GlobalAction } from '../../../global_service/global_action';
import { GlobalService } from '../../../global_service/global_service';
import { TessikBlackAppStyle, TessikWhiteAppStyle } from '../../../res/app_style';
import { GColors } from '../../../res/g_colors';
import { unawaited } from '../../../ui/unawaited';
import type { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import type { VideoPartChipProps } from './video_part_chip';

/** The two tessik styles draw larger, rounder, filled chips. */
export function isTessikStyle(): boolean {
  const style = GlobalAction.getAppStyle();
  return style instanceof TessikBlackAppStyle || style instanceof TessikWhiteAppStyle;
}

/** The price of a part of the shown source in coins; null when the detail lists none (or no prices at all). */
export function partCharge(state: VideoState, partName: string): number | null {
  const charges = state.detail?.map['charges'];
  if (!isJsonObject(charges)) return null;
  const source = charges[state.showingSourceFrom];
  if (!isJsonObject(source)) return null;
  const price = source[partName];
  return typeof price === 'number' && Number.isInteger(price) ? price : null;
}

/** The part plays, from the source that is shown. */
export function isPlayingPart(state: VideoState, partName: string): boolean {
  return partName === state.partName && state.sourceFrom === state.showingSourceFrom;
}

/** Label size of the chips: 16 in the tessik styles, else 14. */
export function chipFontSize(tessik: boolean): number {
  return tessik ? 16 : 14;
}

/** The chip arguments both lists fill alike; the label, tap, download status and radius are each list's own. */
export function partChipLook(state: VideoState, partName: string, tessik: boolean): Omit<VideoPartChipProps, 'child' | 'onTap' | 'round' | 'downloadStatus'> {
  return {
    charge: partCharge(state, partName),
    color: GColors.componentBackgroundColor,
    selected: isPlayingPart(state, partName),
    highlightColor: GColors.textMainHighlight,
    disabledTextColor: GColors.textHighlight,
    downloadPage: false,
    isVip: GlobalService.get.isVip,
    style: tessik ? 1 : 0,
  };
}

/**
 * A tap on a part of the shown source: nothing when it already plays; otherwise the shown
 * source becomes the playing one, the part the playing part (its successor computed only
 * when the name changes), the cover goes, and the part's address is loaded.
 */
export function selectPart(logic: VideoLogic, partName: string): void {
  const state = logic.state;
  if (isPlayingPart(state, partName)) return;
  if (state.sourceFrom !== state.showingSourceFrom) state.sourceFrom = state.showingSourceFrom;
  if (partName !== state.partName) logic.setPartName(partName);
  if (state.showCover) runInAction(() => (state.showCover = false));
  logic.update();
  unawaited(logic.loadVideoUrl());
}
