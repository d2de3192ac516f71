import type { ReactElement } from 'react';
import { DownloadUtil } from '../../../global_service/download_util';
import { DragScrollRow } from '../../../widgets/drag_scroll_row';
import type { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import { getPart } from '../utils';
import { PartListStyle } from './part_list_style';
import { partText } from './part_regions';
import { chipFontSize, isTessikStyle, partChipLook, selectPart } from './part_selection';
import { VideoPartChip } from './video_part_chip';

/** Waited before the scroll, so that the strip of the triggering build is laid out. */
export const STRIP_SCROLL_DELAY_MS = 400;
const STRIP_SCROLL_MS = 100;
/** Smaller moves are not made. */
const STRIP_SCROLL_MIN_PX = 40;

/** The strip's sizes at screen width `screenWidth`: about 3.2 named parts or 5.5 numbered ones in view. */
export class PartStripGeometry {
  constructor(
    readonly style: PartListStyle,
    readonly screenWidth: number,
  ) {}

  /** Space on every side of each chip. */
  get partPadding(): number {
    return this.style === PartListStyle.style1 ? 7 : 5;
  }

  get partWidth(): number {
    return this.style === PartListStyle.style1 ? (this.screenWidth - 30 - 7 * 7) / 3.2 : (this.screenWidth - 30 - 5 * 11) / 5.5;
  }

  /** The strip's height. */
  get partHeight(): number {
    return this.style === PartListStyle.style1 ? (this.partWidth * 96) / 150 : this.partWidth - 1 + 2 * 5;
  }

  /** One item along the strip: a chip and its padding. */
  get extent(): number {
    return this.partWidth + 2 * this.partPadding;
  }
}

/**
 * Where the strip scrolls to bring item `index` into view from `offset`: its right edge 40 px
 * inside the screen's right edge, or its left edge 20 px before the left; null when it is in
 * view. A part not in the list (−1) scrolls back to the start.
 */
export function stripScrollTarget(index: number, extent: number, offset: number, screenWidth: number): number | null {
  const right = (index + 1) * extent + 40 - screenWidth;
  if (offset < right) return right;
  const left = index * extent - 20;
  if (offset > left) return left;
  return null;
}

/**
 * After the strip is laid out, scrolls it to the playing part when that is more than 40 px
 * away. Fails when the strip is not showing; the caller ignores that.
 */
export async function portraitExecuteAfterBuild(state: VideoState, screenWidth: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, STRIP_SCROLL_DELAY_MS));
  const controller = state.partStripScrollController;
  const geometry = new PartStripGeometry(state.partListStyle, screenWidth);
  const offset = controller.offset;
  const index = state.partName === null ? -1 : getPart(state.detail?.parts ?? [], state.showingSourceFrom).indexOf(state.partName);
  const target = stripScrollTarget(index, geometry.extent, offset, screenWidth);
  if (target !== null && Math.abs(target - offset) > STRIP_SCROLL_MIN_PX) await controller.animateTo(target, STRIP_SCROLL_MS);
}

/** The single row of chips of the shown source inside the information panel. */
export function PartStrip({ logic, screenWidth }: { logic: VideoLogic; screenWidth: number }): ReactElement {
  const state = logic.state;
  const parts = getPart(state.detail?.parts ?? [], state.showingSourceFrom);
  const geometry = new PartStripGeometry(state.partListStyle, screenWidth);
  const pad = geometry.partPadding;
  const tessik = isTessikStyle();
  const label = partText(state.partListStyle, parts);
  const task = new DownloadUtil().getTask(Number(state.videoId));
  return (
    <div data-testid="part-strip" style={{ height: geometry.partHeight, margin: '0 15px' }}>
      <DragScrollRow width={screenWidth - 30} controller={state.partStripScrollController}>
        {parts.map((name, index) => (
          <div key={index} style={{ flex: 'none', width: geometry.partWidth, height: geometry.partHeight - 2 * pad, padding: pad }}>
            <VideoPartChip
              {...partChipLook(state, name, tessik)}
              round={tessik ? 20 : 2}
              downloadStatus={task?.getPart(state.showingSourceFrom, name)?.status ?? null}
              onTap={() => selectPart(logic, name)}
              child={<span style={{ fontSize: chipFontSize(tessik) }}>{label(name)}</span>}
            />
          </div>
        ))}
      </DragScrollRow>
    </div>
  );
}
