/*
 * Draws the release schedule and turns taps into loads or navigation. The page object creates one
 * state and shares it with the logic; the strip and the list read it as MobX observers, so what
 * the logic writes redraws them. A tap on a chip goes through the page to the logic, which selects
 * the day, clears the entries and fetches new ones, and the cleared list shows as a spinner until
 * the answer arrives. A tap on a row pushes the video route with a newly drawn mix.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { randomText } from '../../api_utils/api_encrypt';
import type { GTimeLine } from '../../api_utils/objects/g_time_line';
import { GlobalService } from '../../global_service/global_service';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { TITLE_BAR_HEIGHT, TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { DragScrollRow } from '../../widgets/drag_scroll_row';
import { FooterLine } from '../../widgets/list_footer';
import { PicImage } from '../../widgets/pic_image';
import { TimeLineLogic } from './logic';
import { TimeLineState } from './state';

/** The characters of a video page's `mix`. */
const MIX_CHARACTERS = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const MIX_LENGTH = 18;
/**
 * Used for the strip, for each chip and in the height left for the list, so the three stay in step
 * when it changes.
 */
const STRIP_HEIGHT = 60;
const DAY_CHIP_WIDTH = 60;
const WEEKDAY_CIRCLE = 28;
/**
 * The cover size at a text scale of 1; `EntryRow` multiplies both sides by the current scale.
 */
const COVER_WIDTH = 72.5;
const COVER_HEIGHT = 100;

/** The page of "/timeLine": a strip of fourteen days over the selected day's updates. */
export class TimeLinePage implements Page {
  readonly logic: TimeLineLogic;
  readonly state: TimeLineState;
  readonly route: AppRoute;

  constructor(context: PageContext) {
    this.route = context.route;
    this.state = new TimeLineState();
    // The logic gets the very state object that the components read, so the state has to exist
    // first.
    this.logic = context.put(new TimeLineLogic(this.state));
  }

  render(): ReactElement {
    return <TimeLineView page={this} />;
  }

  /** 18 characters for the `mix` of a video page, by `crypto.getRandomValues`. */
  getRandomString(): string {
    return randomText(MIX_CHARACTERS, MIX_LENGTH);
  }

  /** A chip's tap: the day is loaded unless it is the selected one. */
  tapDay(day: Date): void {
    // Two `Date` objects are equal only by identity, so the instants are compared. While no day is
    // selected the right side is undefined and matches no day.
    if (day.getTime() === this.state.selectTime?.getTime()) return;
    this.logic.setSelectTime(day);
  }

  openEntry(entry: GTimeLine): void {
    // The mix is drawn here, on each tap, so opening the same entry twice gives two different
    // route names.
    unawaited(this.route.navigator.pushNamed(`/video?id=${entry.videoId}&mix=${this.getRandomString()}`));
  }
}

const TimeLineView = observer(function TimeLineView({ page }: { page: TimeLinePage }): ReactElement {
  useUpdates(page.logic);
  // What the bars and the strip leave for the list: in a window 800 high with 80 for both bars,
  // 800 - 80 - 60 = 660. A very low window could make this negative, hence the floor of 0 where it
  // is passed on.
  const height = windowMetrics().size.height - GlobalService.get.statusBarHeight - TITLE_BAR_HEIGHT - STRIP_HEIGHT;
  return (
    <div data-testid="time-line-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="时间表" onBack={() => page.route.close()} />
      <DayStrip page={page} />
      <Entries page={page} height={Math.max(0, height)} />
    </div>
  );
});

/**
 * `dayMap` is a plain map that MobX does not track; `selectTime` is what redraws the strip. The
 * logic fills the map in the same action that first sets `selectTime`, so the redraw finds all the
 * days.
 */
const DayStrip = observer(function DayStrip({ page }: { page: TimeLinePage }): ReactElement {
  const state = page.state;
  const selected = state.selectTime?.getTime();
  // A map iterates in insertion order, which is the order of the days. The instants are 24 h
  // apart, so they are unique as keys.
  const chips = [...state.dayMap].map(([day, weekday]) => (
    <DayChip key={day.getTime()} day={day} weekday={weekday} selected={day.getTime() === selected} onTap={() => page.tapDay(day)} />
  ));
  return (
    <div data-testid="day-strip" style={{ height: STRIP_HEIGHT }}>
      <DragScrollRow width={windowMetrics().size.width}>{chips}</DragScrollRow>
    </div>
  );
});

function DayChip({ day, weekday, selected, onTap }: { day: Date; weekday: string; selected: boolean; onTap: () => void }): ReactElement {
  // The colour of the date in either state, and of the weekday while the chip is not selected.
  const main = GColors.css(GColors.textHighlight);
  return (
    <div
      role="button"
      data-testid="day-chip"
      aria-selected={selected}
      onClick={onTap}
      style={{ flex: 'none', width: DAY_CHIP_WIDTH, height: STRIP_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <span data-testid="day-date" style={{ fontSize: 14, lineHeight: 1.2, color: main }}>{`${day.getMonth() + 1}-${day.getDate()}`}</span>
      <div style={{ height: 5 }} />
      <span
        data-testid="day-weekday"
        style={{
          width: WEEKDAY_CIRCLE,
          height: WEEKDAY_CIRCLE,
          borderRadius: WEEKDAY_CIRCLE / 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          background: selected ? GColors.css(GColors.appColorType.mainColorDeep) : 'transparent',
          color: selected ? GColors.css(GColors.onMainColor) : main,
        }}
      >
        {weekday}
      </span>
    </div>
  );
}

const Entries = observer(function Entries({ page, height }: { page: TimeLinePage; height: number }): ReactElement {
  const entries = page.state.entryList;
  // Null means loading, while an empty list is an answer without entries and gets its own line
  // below. A pull to refresh also sets null, so the list gives way to the spinner until the new
  // answer.
  if (entries === null) {
    return (
      <FooterLine testId="time-line-loading">
        <LoadingIndicator size={24} width={3} />
      </FooterLine>
    );
  }
  return (
    <PullToRefresh onRefresh={() => unawaited(page.logic.loadTimeLine())} style={{ height }}>
      <div data-testid="time-line-list">
        {entries.map(([entry, label], i) => (
          <EntryRow key={i} entry={entry} label={label} onTap={() => page.openEntry(entry)} />
        ))}
        {entries.length === 0 ? <FooterLine testId="time-line-empty">当天无时间表！</FooterLine> : <FooterLine testId="time-line-end">没有更多了！</FooterLine>}
      </div>
    </PullToRefresh>
  );
});

/**
 * An empty label, given to an entry of the same minute as the one before, still takes its fixed
 * column, so the covers stay aligned.
 */
function EntryRow({ entry, label, onTap }: { entry: GTimeLine; label: string; onTap: () => void }): ReactElement {
  const scale = windowMetrics().textScaleFactor;
  // Cover and text grow together: at a scale of 1.2 the cover measures 87 by 120.
  const coverWidth = COVER_WIDTH * scale;
  const coverHeight = COVER_HEIGHT * scale;
  return (
    <div role="button" data-testid="time-line-row" onClick={onTap} style={{ display: 'flex', alignItems: 'center', padding: 10, cursor: 'pointer' }}>
      <div data-testid="time-line-label" style={{ flex: 'none', width: 64, marginLeft: 10, fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
        {label}
      </div>
      <div style={{ flex: 'none', width: coverWidth, height: coverHeight, background: GColors.css(GColors.componentBackgroundColor) }}>
        <PicImage url={entry.pic} width={coverWidth} height={coverHeight} fit="cover" showError={false} />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div data-testid="time-line-name" style={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere', color: GColors.css(GColors.textHighlight) }}>
        {entry.name}
      </div>
    </div>
  );
}
