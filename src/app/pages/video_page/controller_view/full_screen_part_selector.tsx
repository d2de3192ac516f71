/*
 * Lays the shown source's parts out as tappable chips over the right side of the full-screen
 * picture. The panel component filters the parts and decides once whether they are split into
 * regions; that one decision picks both the chip geometry and the body, so the two have to agree.
 * Both bodies draw their chips through ChipFlow, which on a tap hides the panel and then switches
 * the part. All sizes are computed from the window's size, so constants in the geometry and in the
 * drawn boxes depend on each other.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { windowMetrics } from '../../../platform/window_metrics';
import type { Color } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';
import { useUpdates } from '../../../ui/page';
import type { VideoState } from '../state';
import { getPart, getRegion } from '../utils';
import { PartListStyle } from '../widget/part_list_style';
import { getRegionIndex, partText, regionPages, usesRegions } from '../widget/part_regions';
import { chipFontSize, isTessikStyle, partCharge } from '../widget/part_selection';
import { VideoPartChip } from '../widget/video_part_chip';
import type { ControllerLogic } from './controller_logic';
import { TAB_STRIP_WIDTH, VerticalTabs } from './utils/vertical_tabs';
import type { LayerProps } from './video_controller_view';

const CHIP_BACKGROUND: Color = 0x26ffffff;

/** A chip's box and the space around it. */
export interface ChipGeometry {
  /**
   * Leaves out `space`, which is added as a margin: a chip takes width + 2 × space of its row.
   */
  width: number;
  height: number;
  /** Space on every side. */
  space: number;
  /** Corner radius outside the tessik styles (which round every chip by 20). */
  round: number;
}

/** The panel's width and its chips' geometry on a screen `screenWidth` wide. */
export function partSelectorGeometry(style: PartListStyle, regions: boolean, screenWidth: number): { panelWidth: number; chip: ChipGeometry } {
  const half = screenWidth / 2;
  if (regions) {
    // The 40 is the same one the region body subtracts from its box (`width / 2 - 40`), so change
    // both together.
    const width = (half - 40 - TAB_STRIP_WIDTH) / 4;
    return { panelWidth: half, chip: { width, height: width - 1, space: 5, round: 2 } };
  }
  // One chip per row: half - 144 plus a margin of 8 on both sides is exactly the panel's half -
  // 128. At a width of 800 the panel is 272 and the chip 256.
  if (style === PartListStyle.style1) return { panelWidth: half - 128, chip: { width: half - 144, height: 44, space: 8, round: 4 } };
  // Four chips per row fill the panel exactly: at a width of 800, (400 - 192) / 4 = 52, and 4 ×
  // (52 + 16) = 272 = 400 - 128. A larger margin alone would push the fourth chip to the next row.
  const width = (half - 192) / 4;
  return { panelWidth: half - 128, chip: { width, height: width - 1, space: 8, round: 2 } };
}

interface ChipFlowProps {
  cLogic: ControllerLogic;
  state: VideoState;
  names: readonly string[];
  /**
   * Built from the whole list of parts, not from this flow's `names`, so all region pages share
   * one labelling.
   */
  label: (partName: string) => string;
  chip: ChipGeometry;
  tessik: boolean;
}

/** Chips that wrap into rows and scroll vertically inside the box they are given. */
function ChipFlow({ cLogic, state, names, label, chip, tessik }: ChipFlowProps): ReactElement {
  // This component is no observer itself; it reads the part again when the panel renders it again.
  const currentPart = state.partName;
  const choose = (partName: string) => {
    // A tap on the part already chosen neither restarts it nor closes the panel.
    if (partName === currentPart) return;
    cLogic.showFullScreenPartSelector(false);
    cLogic.setPartName(partName);
  };
  // Chips are keyed by index, so parts of the same name do not clash as keys, though they would be
  // marked together.
  return (
    <div data-testid="part-selector-flow" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start' }}>
        {names.map((name, index) => (
          <div key={index} style={{ flex: 'none', width: chip.width, height: chip.height, margin: chip.space }}>
            <VideoPartChip
              charge={partCharge(state, name)}
              color={CHIP_BACKGROUND}
              highlightColor={GColors.textMainHighlight}
              selected={name === currentPart}
              style={tessik ? 1 : 0}
              round={tessik ? 20 : chip.round}
              onTap={() => choose(name)}
              child={<span style={{ fontSize: chipFontSize(tessik) }}>{label(name)}</span>}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The full-screen list of the shown source's parts on the right half of the picture: numbered
 * episodes past 50 in regions under vertical tabs, every other list in one flow. A chip plays
 * its part; the empty left half closes the list.
 */
export const FullScreenPartSelector = observer(function FullScreenPartSelector({ logic, cLogic }: LayerProps): ReactElement {
  useUpdates(logic);
  const state = logic.state;
  const { width, height } = windowMetrics().size;
  const style = state.partListStyle;
  // Without a detail the list is empty and the panel has no chips to draw.
  const parts = getPart(state.detail?.parts ?? [], state.showingSourceFrom);
  const regions = usesRegions(style, parts.length);
  const { panelWidth, chip } = partSelectorGeometry(style, regions, width);
  const tessik = isTessikStyle();
  const label = partText(style, parts);
  const flow = { cLogic, state, label, chip, tessik };
  let body: ReactElement;
  if (regions) {
    const labels = getRegion(parts.length);
    // Tabs, pages and the initial index follow the same regions, so a tab's index is also its
    // page's. In each page `minHeight: 0` lets the box shrink below its content; without it the
    // chips would stretch the page instead of scrolling. With no current part the first tab opens.
    body = (
      <div style={{ width: width / 2 - 40, height: height - 40 }}>
        {/* A list that changes its regions while shown starts its tabs afresh. */}
        <VerticalTabs
          key={labels.join()}
          tabs={labels}
          pages={regionPages(parts, labels, true).map((names, index) => (
            <div key={index} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ flex: 'none', height: 10 }} />
              <div style={{ flex: '1 1 0', minHeight: 0 }}>
                <ChipFlow {...flow} names={names} />
              </div>
            </div>
          ))}
          initialIndex={state.partName === null ? 0 : getRegionIndex(parts, state.partName)}
          selectedStyle={{ color: GColors.css(GColors.textMainHighlight), fontSize: 14 }}
          unselectedStyle={{ color: GColors.css(GColors.textSecondary), fontSize: 14 }}
        />
      </div>
    );
  } else {
    // 40 less than the screen's height, centred by the parent: 20 px stay free above and below.
    body = (
      <div style={{ width: panelWidth, height: height - 40 }}>
        <ChipFlow {...flow} names={parts} />
      </div>
    );
  }
  // The dismiss area takes all the width the panel leaves: 400 of 800 with regions, 528 in a plain
  // flow.
  return (
    <div data-testid="part-selector" data-mode={regions ? 'regions' : 'flow'} style={{ position: 'absolute', left: 0, top: 0, width, height, display: 'flex' }}>
      <div data-testid="part-selector-dismiss" onClick={() => cLogic.showFullScreenPartSelector(false)} style={{ flex: '1 1 0', height: '100%' }} />
      <div
        data-testid="part-selector-body"
        style={{ flex: 'none', width: panelWidth, height, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.87)' }}
      >
        {body}
      </div>
    </div>
  );
});
