/*
 * Draws the sheet listing the parts of the shown source and lets the user play one, flip the order
 * or close it. On mounting, `startRegions` decides once whether the list is cut into tabs, and the
 * resulting controller is shared by the tab bar, the pager and the page state. Each build then
 * derives names, order and tabs afresh from that state, and a layout effect moves the controller
 * to the playing part's tab. Order and visibility are written to the page state, so they outlive
 * the sheet.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { DownloadUtil } from '../../../global_service/download_util';
import { windowMetrics } from '../../../platform/window_metrics';
import { GColors } from '../../../res/g_colors';
import { TapTarget } from '../../../res/tap_target';
import { useUpdates } from '../../../ui/page';
import { TabController } from '../../../ui/tab_controller';
import { TabPager } from '../../../widgets/tab_pager';
import type { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import { getPart, getRegion } from '../utils';
import { PartListStyle } from './part_list_style';
import { partText, regionPages, selectedRegionTab, usesRegions } from './part_regions';
import { chipFontSize, isTessikStyle, partChipLook, selectPart } from './part_selection';
import { PlainTabBar } from './plain_tab_bar';
import { SheetCloseButton } from './sheet_close_button';
import { VideoPartChip } from './video_part_chip';

/** The shown source's part names in ascending order. */
function shownParts(state: VideoState): string[] {
  // Without a loaded detail the lookup gets an empty source list instead of failing.
  return getPart(state.detail?.parts ?? [], state.showingSourceFrom);
}

/**
 * The sheet's start: a numbered source of more than 50 parts gets its regions and a tab
 * controller for them, kept in the page state; the regions stay for the sheet's life.
 */
function startRegions(state: VideoState): TabController | null {
  const parts = shownParts(state);
  if (!usesRegions(state.partListStyle, parts.length)) return null;
  // Stored in ascending form whatever the current order: 120 parts give 1-50, 51-100 and 101-120.
  // Both orders have the same number of regions, so one controller length serves either.
  state.partRegion = getRegion(parts.length);
  state.partListTabController = new TabController(state.partRegion.length);
  return state.partListTabController;
}

interface ChipGeometry {
  columns: number;
  width: number;
  height: number;
}

/**
 * The subtracted pixels are the 10 px padding on both sides of each chip: 2 × 20 = 40 for two
 * columns, 5 × 20 = 100 for five. On a 360 px screen `style1` gives chips of 160 by about 67 px,
 * the other style 52 by 51 px.
 */
function chipGeometry(style: PartListStyle, screenWidth: number): ChipGeometry {
  if (style === PartListStyle.style1) {
    const width = (screenWidth - 40) / 2;
    return { columns: 2, width, height: (width * 70) / 167 };
  }
  const width = (screenWidth - 100) / 5;
  return { columns: 5, width, height: width - 1 };
}

interface ChipBlockProps {
  logic: VideoLogic;
  /**
   * The chips to draw, in display order: one region's page or the full list.
   */
  names: readonly string[];
  /**
   * The full ascending list, needed beside `names` because labels are worked out from it. A chip
   * on a later or reversed page so keeps its number within the whole source.
   */
  parts: readonly string[];
  testId: string;
}

/** A scrolling block of chips that wraps into rows, each chip with 10 px around it. */
function ChipBlock({ logic, names, parts, testId }: ChipBlockProps): ReactElement {
  const state = logic.state;
  const style = state.partListStyle;
  const tessik = isTessikStyle();
  const geometry = chipGeometry(style, windowMetrics().size.width);
  const label = partText(style, parts);
  const downloads = new DownloadUtil();
  const vid = Number(state.videoId);
  const round = tessik ? 20 : style === PartListStyle.style1 ? 4 : 2;
  // Chips are keyed by index because a source may repeat a part name, which would give duplicate
  // keys.
  return (
    <div data-testid={testId} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${geometry.columns}, 1fr)` }}>
        {names.map((name, index) => (
          <div key={index} style={{ padding: 10, display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: geometry.width, height: geometry.height, flex: 'none' }}>
              <VideoPartChip
                {...partChipLook(state, name, tessik)}
                round={round}
                downloadStatus={downloads.getPartStatus(vid, state.showingSourceFrom, name)}
                onTap={() => selectPart(logic, name)}
                child={<span style={{ fontSize: chipFontSize(tessik) }}>{label(name)}</span>}
              />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Flipping also makes the sheet choose its tab again, because the update triggers a new build.
 */
function OrderSwitch({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  const ascending = state.partListAscending;
  const colour = (on: boolean) => GColors.css(on ? GColors.textMainHighlight : GColors.textSecondary);
  const flip = () => {
    state.partListAscending = !state.partListAscending;
    logic.update();
  };
  return (
    <span data-testid="part-list-order" data-ascending={ascending} style={{ display: 'flex' }}>
      <TapTarget onPressed={flip} style={{ height: 40, fontSize: 14, whiteSpace: 'pre' }}>
        <span style={{ color: colour(ascending) }}>正序</span>
        <span style={{ color: colour(false) }}> / </span>
        <span style={{ color: colour(!ascending) }}>倒序</span>
      </TapTarget>
    </span>
  );
}

/**
 * The sheet of all parts of the shown source. A numbered source of more than 50 parts is cut
 * into regions of 50 under tabs; every other source is one block. A tap plays the part.
 */
export const VideoPagePartList = observer(function VideoPagePartList({ logic }: { logic: VideoLogic }): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  // The lazy initialiser keeps one controller for the sheet's life. Calling `startRegions` on each
  // render would replace the controller in the page state and lose the current tab.
  const [regions] = useState(() => startRegions(state));
  // The sheet's animations end with it; the controller stays in the page state until the next opening.
  useEffect(() => () => regions?.dispose(), [regions]);
  const parts = shownParts(state);
  const ascending = state.partListAscending;
  // Null while another source is shown, so a part of the same name there does not attract the tab
  // choice; the first tab is taken instead.
  const playingPart = state.sourceFrom === state.showingSourceFrom ? state.partName : null;
  // At every build the tab of the playing part is chosen again.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the sheet does not flash the wrong tab.
    // Having no dependency list, it also overrides a tab picked by hand at the next build.
    regions?.settle(selectedRegionTab(parts, ascending, playingPart));
  });
  // Copied first because `reverse` works in place and would otherwise reorder the source's own
  // list.
  const ordered = ascending ? parts : [...parts].reverse();
  // Stays null for a source without parts, which leaves only the header.
  let body: ReactElement | null = null;
  if (regions) {
    const pages = regionPages(parts, state.partRegion, ascending);
    // Tab labels are computed for the current order, while the pages are cut from the stored
    // ascending regions. The pager's key contains the order, so a flip mounts it anew instead of
    // reusing pages from the other direction.
    body = (
      <>
        <PlainTabBar tabs={getRegion(parts.length, ascending)} controller={regions} testId="part-list-regions" padding={{ left: 10, right: 10 }} />
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          <TabPager key={`video_detail_page_part_list_${ascending}`} controller={regions}>
            {pages.map((names, index) => (
              <ChipBlock key={index} logic={logic} names={names} parts={parts} testId="part-list-page" />
            ))}
          </TabPager>
        </div>
      </>
    );
  } else if (parts.length > 0) {
    body = (
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <ChipBlock logic={logic} names={ordered} parts={parts} testId="part-list-page" />
      </div>
    );
  }
  return (
    <div
      data-testid="part-list-sheet"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 40, flex: 'none', paddingLeft: 15 }}>
        <span style={{ fontSize: 18, color: GColors.css(GColors.textSecondary) }}>剧集</span>
        <span style={{ flex: '1 1 auto' }} />
        <OrderSwitch logic={logic} />
        <SheetCloseButton testId="part-list-close" onPressed={() => runInAction(() => (state.showPartList = false))} />
      </div>
      {body}
    </div>
  );
});
