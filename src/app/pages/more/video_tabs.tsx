/*
 * Turns the filter state of the browse page into horizontally scrolling rows of chips. The
 * selected indices pick one entry of the channel list, and that entry supplies the texts of the
 * rows below it. Taps go to the logic as a channel, text or sort key, not as an index; the rows
 * keep no state of their own and show the new choice when the state changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { DragScrollRow } from '../../widgets/drag_scroll_row';
import type { MoreLogic } from './logic';
import { VideoTypeChip } from './video_type_chip';

/**
 * A sort key without a label here is shown as the key itself.
 */
export const SORT_LABELS: Readonly<Record<string, string>> = { addtime: '最新', hits: '最热', gold: '高分' };

const CHANNEL_ROW_HEIGHT = 28;
const ROW_HEIGHT = 25;
const ROW_GAP = 5;
const CHIP_GAP = 4;
const SIDE = 10;

interface ChipSpec {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Without a border argument the chip falls back to its own default of 1.2 px; a border of 0 draws
 * none.
 */
function ChipRow({ testId, height, fontSize, border, chips }: { testId: string; height: number; fontSize: number; border?: number; chips: ChipSpec[] }): ReactElement {
  const { size, textScaleFactor } = windowMetrics();
  // The first chip adds its own left margin, so the spacer is 10 - 4 = 6 px and the chip starts 10
  // px from the edge.
  const row: ReactNode[] = [<div key="start" style={{ width: SIDE - CHIP_GAP, flex: 'none' }} />];
  chips.forEach((chip, i) =>
    row.push(
      <div key={i} style={{ flex: 'none', height: '100%', marginLeft: CHIP_GAP, maxWidth: size.width - 2 * SIDE }}>
        <VideoTypeChip
          color={GColors.textSecondary}
          selectedColor={GColors.textMainHighlight}
          width={border}
          selected={chip.selected}
          onTap={chip.onTap}
          label={<span style={{ fontSize }}>{chip.label}</span>}
        />
      </div>,
    ),
  );
  row.push(<div key="end" style={{ width: SIDE, flex: 'none' }} />);
  // The height grows with the text scale so that enlarged labels still fit: 25 px at a factor of
  // 1.2 becomes 30 px.
  return (
    <div data-testid={testId} style={{ height: height * textScaleFactor, marginTop: ROW_GAP }}>
      <DragScrollRow width={size.width}>
        <div style={{ display: 'flex', height: height * textScaleFactor }}>{row}</div>
      </DragScrollRow>
    </div>
  );
}

/** A row of texts, shown only when it offers more than its "all" entry. */
function textRow(testId: string, texts: readonly string[], index: number, select: (text: string) => void): ReactElement | null {
  if (texts.length <= 1) return null;
  // Chips are matched by text, so equal texts would light up together, and an index past the end
  // selects none.
  const chosen = texts[index];
  return (
    <ChipRow
      testId={testId}
      height={ROW_HEIGHT}
      fontSize={15}
      chips={texts.map((text) => ({ label: text, selected: text === chosen, onTap: () => select(text) }))}
    />
  );
}

/**
 * The filter rows of the browse page: sub-channels, types, areas and years of the chosen
 * entry, and the sort keys. A tap on a chip changes the selection (its own chip: nothing).
 */
export const VideoTabs = observer(function VideoTabs({ logic }: { logic: MoreLogic }): ReactElement {
  // The indices are observable but the channel list is a plain field, so its arrival reaches this
  // component through the logic's updates, not through MobX.
  useUpdates(logic);
  const state = logic.state;
  const channels = state.channels;
  if (channels.length === 0) {
    return (
      <div data-testid="filter-loading" style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingIndicator size={24} width={3} />
      </div>
    );
  }
  // Read after the check for an empty list; channelIndex must lie within the list, or reading the
  // entry's sorts throws.
  const entry = channels[state.channelIndex];
  const chosenKey = entry.sorts[state.sortIndex];
  return (
    <div data-testid="filter-rows">
      {channels.length > 1 && (
        <>
          <ChipRow
            testId="channel-row"
            height={CHANNEL_ROW_HEIGHT}
            fontSize={17}
            border={0}
            chips={channels.map((channel, i) => ({ label: channel.name, selected: i === state.channelIndex, onTap: () => logic.selectChannel(channel) }))}
          />
          <div style={{ margin: `${ROW_GAP}px ${SIDE}px 0`, height: 0.8, background: GColors.css(GColors.componentBackgroundColor) }} />
        </>
      )}
      {textRow('type-row', entry.types, state.typeIndex, (text) => logic.selectType(text))}
      {textRow('area-row', entry.areas, state.areaIndex, (text) => logic.selectArea(text))}
      {textRow('year-row', entry.years, state.yearIndex, (text) => logic.selectYear(text))}
      <ChipRow
        testId="sort-row"
        height={ROW_HEIGHT}
        fontSize={15}
        chips={entry.sorts.map((key) => ({ label: SORT_LABELS[key] ?? key, selected: key === chosenKey, onTap: () => logic.selectSort(key) }))}
      />
    </div>
  );
});
