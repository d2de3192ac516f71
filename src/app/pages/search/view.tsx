/*
 * Draws the search screen and turns taps, typing and the back key into calls on `SearchLogic`.
 * `SearchPage` creates the `SearchState` and the controller, which share that one state object;
 * the controller loads data into it, and the observer components redraw from it. A tapped text
 * goes into the field first and is then searched. The list reports when its last row is built,
 * which asks for the next page until the pager's total is reached. `state.pager` being null or not
 * is what separates the idle view from the results, both for drawing and for going back.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { GSearchHistory } from '../../api_utils/objects/g_search_history';
import type { GVideo } from '../../api_utils/objects/g_video';
import { reportHandledError } from '../../crash/handled_errors';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { PicImage } from '../../widgets/pic_image';
import { openVideo } from '../../widgets/video_tile';
import { windowMetrics } from '../../platform/window_metrics';
import type { Color } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';
import { GIcons } from '../../res/g_icons';
import { Icon } from '../../res/icon';
import { MaterialIcon } from '../../res/material_icons';
import { BuildTrigger } from '../../ui/build_trigger';
import { usePress } from '../../ui/long_press';
import type { AppRoute, StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { CenterDialog } from '../../utils/center_dialog';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { textSize } from '../../utils/text_size';
import { VideoInfoUtils } from '../../utils/video_info_utils';
import { approximate } from './approximate';
import { HighlightText } from './highlight_text';
import { SearchLogic } from './logic';
import { SearchState } from './state';

/**
 * The bar's gap and height enter twice in `SearchView`: in the height left for the list and in the
 * top of the suggestion overlay. Changing them here keeps both in step with the bar as drawn.
 */
const BAR_GAP = 4;
const BAR_HEIGHT = 48;
const COVER_WIDTH = 115;
/**
 * Height from a 13:18 cover shape: 115 * 18 / 13 is about 159.2 px. `_item` also derives the
 * height of its text column from this.
 */
const COVER_HEIGHT = (COVER_WIDTH * 18) / 13;
const COVER_RADIUS = COVER_WIDTH / 30;
const DELETE_ICON_COLOR: Color = 0xff999999;
/** The typing limit of the field; texts put in by taps are searched whole. */
const MAX_TYPED = 20;

/** The colour with the opacity given (0..1). */
function withOpacity(color: Color, opacity: number): Color {
  // The colour's own alpha is thrown away and replaced. For 0.05, 0.05 * 255 = 12.75 rounds to 13,
  // so the top byte becomes 0x0d. From 0.5 on, the shift by 24 sets the sign bit and gives a
  // negative number; `>>> 0` brings the result back to an unsigned 32-bit value.
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** The page of "/search": the search bar, and one list showing the idle view, a spinner or the results. */
export class SearchPage implements Page {
  readonly logic: SearchLogic;
  readonly state: SearchState;
  private readonly _route: AppRoute;

  constructor(context: PageContext) {
    // The state has to exist before the controller, which receives this same object. Both sides
    // then work on one state: the page reads it for its decisions, the controller fills it.
    this.state = new SearchState();
    this.logic = context.put(new SearchLogic(this.state));
    this._route = context.route;
    // The callback's answer decides whether the route may go: true lets it close, false keeps it
    // because the key press was used up inside the page.
    this._route.addWillPop(() => this.onBackKey());
  }

  render(): ReactElement {
    return <SearchView page={this} />;
  }

  /** The field is emptied before the controller goes. */
  dispose(): void {
    // Clearing still reaches the controller's text listener, so `lastText` ends up empty too. The
    // controller's `onClose` disposes this same text controller, which is why the clearing has to
    // come first.
    this.state.textController.clear();
  }

  /** The back key closes the suggestions, then leaves the results, then lets the page go. */
  onBackKey(): boolean {
    const state = this.state;
    // The same condition under which `SuggestionOverlay` draws itself, so the key is used up here
    // only when there is an overlay to close. Taking the focus away hides it; the suggestions stay
    // in the list and show again when the field regains the focus.
    if (state.hasFocus && state.suggestionList.length > 0) {
      state.focusNode.unfocus();
      return false;
    }
    // The pager is null in the idle view and also while a search waits for its first page, so the
    // back key closes the page in both cases. With an empty result set the pager is set, and the
    // key leads back to the idle view first.
    if (state.pager === null) return true;
    this.logic.leaveResults();
    return false;
  }

  /**
   * Unlike `onBackKey`, this takes no notice of open suggestions: with results under them, one
   * press already leaves the results.
   */
  onBackButton(): void {
    if (this.state.pager === null) this._route.close();
    else this.logic.leaveResults();
  }

  /** A text put into the field by a tap: searched whole, also beyond the typing limit. */
  searchText(text: string): void {
    // Set before the search so that the field shows what is searched. The change also marks the
    // text as changed for the suggestion timer, but `doSearch` takes the focus away, and without
    // the focus that step waits.
    this.state.textController.setText(text);
    unawaited(this.logic.doSearch(text));
  }

  pickSuggestion(name: string): void {
    // `doSearch` returns before its own unfocus when the picked text is the one whose results
    // already show. Unfocusing here closes the overlay in that case too.
    this.state.focusNode.unfocus();
    this.searchText(name);
  }

  /**
   * Reached from the Enter key directly and from the button through `tapSearch`. There is no
   * loading check here, so Enter can start a new search while another runs; the controller's
   * serial then lets only the newest one apply its answer.
   */
  submit(): void {
    this.state.focusNode.unfocus();
    unawaited(this.logic.doSearch(this.state.textController.text));
  }

  /** "搜索": nothing while a search or page loads, nothing for an empty field. */
  tapSearch(): void {
    const state = this.state;
    // `isLoading` covers further pages as well as searches, so the button also does nothing while
    // the list is fetching its next page.
    if (state.isLoading || state.textController.text === '') return;
    this.submit();
  }

  /** The last row was built: the next page is asked for right after this build, one at a time. */
  onLastRowBuilt(): void {
    // The pager is held from the moment of the build, so that the delayed step can tell whether
    // the same result set is still on screen.
    const pager = this.state.pager;
    if (!this._mayAskNextPage(pager)) return;
    setTimeout(() => {
      // Everything is checked again because the state may have moved on before the timer fires:
      // another trigger may have started a load, or the results may have been left or replaced.
      // Without the identity check, a trigger from old results could ask for a page of new ones.
      if (this._mayAskNextPage(pager) && this.state.pager === pager) unawaited(this.logic.getNextPage());
    }, 0);
  }

  /**
   * True while rows are still missing and nothing loads: 25 rows of a total of 30 allow a request,
   * 30 of 30 do not. `getNextPage` has no such check of its own, so callers must ask here first.
   */
  private _mayAskNextPage(pager: SearchState['pager']): boolean {
    const state = this.state;
    return pager !== null && state.resultList.length < pager.total && !state.isLoading;
  }

  confirmDelete(text: string): void {
    this._confirm(`是否删除搜索记录: “${text}” ？`, async () => {
      // Awaited before the history is read again, so that the new reading no longer holds the
      // text. If it rejects, the reading is skipped and `_confirm` reports the error.
      await GSearchHistory.delete(text);
      // Not awaited: the dialog closes as soon as the deletion is done, and a failure of this
      // reading does not count as a failed deletion.
      unawaited(this.logic.getSearchHistory());
    });
  }

  deleteAll(): void {
    // A history that has not been read yet is null; the comparison is then false and the question
    // is asked. In practice the button is drawn only once the list exists.
    if (this.state.historyList?.length === 0) {
      Toast.show('当前历史记录为空！');
      return;
    }
    this._confirm('是否删除所有搜索记录？', async () => {
      await GSearchHistory.clear();
      unawaited(this.logic.getSearchHistory());
    }, '删除所有搜索记录成功！');
  }

  /** A failed action leaves the dialog open and the screen as it was. */
  private _confirm(message: string, action: () => Promise<void>, doneToast?: string): void {
    // The `route` handed to the builder belongs to the dialog, so closing it leaves the search
    // page in place. The action starts only on confirming; cancelling just closes the dialog.
    unawaited(
      this._route.navigator.showDialog(
        (route) => (
          <CenterDialog
            content={message}
            cancelText="取消"
            confirmText="确定"
            onCancel={() => route.close()}
            onConfirm={() =>
              unawaited(
                action().then(
                  () => {
                    // Runs only after the action has succeeded. The error handler is the second
                    // argument of the same `then`, so it receives failures of the action but not
                    // errors thrown in this callback.
                    route.close();
                    if (doneToast) Toast.show(doneToast);
                  },
                  (error: unknown) => reportHandledError(error),
                ),
              )
            }
          />
        ),
        OWN_BACKDROP,
      ),
    );
  }
}

/**
 * Only the field takes the keyboard focus from a tap, as on the phone: a tap anywhere else
 * leaves the focus where it is, and the page moves it itself where it must.
 */
function keepFocus(event: MouseEvent): void {
  // Preventing the default of mouse down stops the browser from moving the focus, while the click
  // still fires. Otherwise pressing a suggestion would blur the field, `hasFocus` would turn false
  // and the overlay would vanish before the click reached its row.
  if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
}

const SearchView = observer(function SearchView({ page }: { page: SearchPage }): ReactElement {
  useUpdates(page.logic);
  const { size, padding } = windowMetrics();
  const statusBarHeight = GlobalService.get.statusBarHeight;
  // What remains under the bar: with a height of 800, a status bar of 24 and a bottom padding of
  // 16, 800 - 24 - 4 - 48 - 16 = 708 px. A very low window can make this negative, so the style
  // clamps it to 0.
  const listHeight = size.height - statusBarHeight - BAR_GAP - BAR_HEIGHT - padding.bottom;
  return (
    <div
      data-testid="search-page"
      onMouseDown={keepFocus}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: GColors.css(GColors.backgroundColor) }}
    >
      <div style={{ height: statusBarHeight + BAR_GAP }} />
      <SearchBar page={page} />
      <div data-testid="search-list" style={{ height: Math.max(0, listHeight), overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <MainList page={page} />
      </div>
      <SuggestionOverlay page={page} top={statusBarHeight + BAR_GAP + BAR_HEIGHT} />
    </div>
  );
});

const SearchBar = observer(function SearchBar({ page }: { page: SearchPage }): ReactElement {
  const state = page.state;
  // The input is controlled: it shows this text, and typing goes back through `setText`. That is
  // how texts set by a tap or cleared by the page appear in the field.
  const text = state.textController.text;
  // One callback for the field's life: a new one each build would detach and attach it again.
  const attachField = useCallback((element: HTMLInputElement | null) => {
    // React passes the element on mounting and null on unmounting, so the focus node never keeps
    // an input that has left the page.
    state.focusNode.element = element;
  }, [state]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: BAR_HEIGHT }}>
      {GlobalAction.getAppStyle().backWidget({ onPressed: () => page.onBackButton() })}
      <div style={{ position: 'relative', flex: '1 1 0', minWidth: 0, height: 36, borderRadius: 18, background: GColors.css(GColors.componentBackgroundColor) }}>
        <input
          data-testid="search-field"
          ref={attachField}
          value={text}
          maxLength={MAX_TYPED}
          autoFocus
          enterKeyHint="search"
          autoComplete="off"
          onChange={(event) => state.textController.setText(event.target.value)}
          onKeyDown={(event) => {
            // With an input method, Enter may only confirm the characters being composed. Without
            // the `isComposing` check, that key press would already start a search for unfinished
            // text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) page.submit();
          }}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            margin: 0,
            border: 'none',
            outline: 'none',
            borderRadius: 18,
            background: 'transparent',
            padding: '8px 10px',
            fontSize: 14,
            fontFamily: 'inherit',
            color: GColors.css(GColors.textHighlight),
          }}
        />
        {!state.hasFocus && text === '' && (
          <div data-testid="search-magnifier" style={{ position: 'absolute', left: 6, top: 8, pointerEvents: 'none' }}>
            <MaterialIcon name="search" size={20} color={GColors.textSecondary} />
          </div>
        )}
      </div>
      <button
        type="button"
        data-testid="search-submit"
        onClick={() => page.tapSearch()}
        style={{
          margin: '4px 10px',
          padding: 0,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: 16,
          color: GColors.css(GColors.textMainHighlight),
          cursor: 'pointer',
        }}
      >
        搜索
      </button>
    </div>
  );
});

/** "没有更多了", "没有搜索到结果" and the spinner: a centred 24 px line with 16 px around it. */
function ListLine({ testId, children }: { testId: string; children: ReactNode }): ReactElement {
  return (
    <div data-testid={testId} style={{ padding: 16 }}>
      <div style={{ height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', color: GColors.css(GColors.textSecondary), fontSize: 14 }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Built on the same `ListLine` as the closing line, so the swap from spinner to "没有更多了" keeps the
 * height: 16 + 24 + 16 = 56 px.
 */
function Spinner(): ReactElement {
  return (
    <ListLine testId="list-loading">
      <LoadingIndicator size={24} width={2.5} />
    </ListLine>
  );
}

/** One position more than there are rows: the last one ends the list. */
const MainList = observer(function MainList({ page }: { page: SearchPage }): ReactElement {
  const state = page.state;
  // Copying reads the whole observable array during the render, so this observer redraws when rows
  // are added, replaced or cleared.
  const rows = state.resultList.slice();
  const pager = state.pager;
  const loading = state.isLoading;
  // Fetched here because `_item` is called as a plain function inside the loop, not mounted as a
  // component, and so should not use hooks itself.
  const navigator = useRoute().navigator;
  const width = windowMetrics().size.width;
  const positions: ReactElement[] = [];
  // With 25 rows the loop runs from 0 to 25, and position 25 holds the spinner or the end line.
  // With no rows it runs once, for the spinner, the idle view or the line for an empty result.
  for (let i = 0; i <= rows.length; i++) {
    let item: ReactElement;
    if (rows.length > 0) {
      // With 25 rows and a total of 30, position 25 is past the rows but not at the total, so it
      // becomes a spinner. Once 30 rows are there, position 30 equals the total and ends the list.
      if (pager !== null && i === pager.total) item = <ListLine testId="list-end">没有更多了</ListLine>;
      else if (i < rows.length) item = _item(rows[i], navigator, width);
      else item = <Spinner />;
    } else if (loading) item = <Spinner />;
    else if (pager === null) item = <IdleView page={page} />;
    else item = <ListLine testId="list-empty">没有搜索到结果</ListLine>;
    // Only the last row is wrapped in the trigger; after a second page brings 25 rows to 30, it
    // moves from position 24 to 29. Without rows the compared index is -1, so no position matches
    // and no page is asked for.
    positions.push(
      i === rows.length - 1 ? (
        <BuildTrigger key={i} onBuilt={() => page.onLastRowBuilt()}>
          {item}
        </BuildTrigger>
      ) : (
        <div key={i}>{item}</div>
      ),
    );
  }
  return <>{positions}</>;
});

const heading: CSSProperties = { padding: '10px 15px', fontSize: 16, fontWeight: 700 };

function Heading({ children }: { children: string }): ReactElement {
  return <div style={{ ...heading, color: GColors.css(GColors.textHighlight) }}>{children}</div>;
}

function EmptyLine({ testId, children }: { testId: string; children: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
      {children}
    </div>
  );
}

const IdleView = observer(function IdleView({ page }: { page: SearchPage }): ReactElement {
  // The history block stays hidden until the first reading, while an empty history gets its own
  // line. The chips use the stored text as their key, so a text must occur only once in the
  // history.
  const state = page.state;
  return (
    <div data-testid="search-idle">
      <Heading>热门搜索</Heading>
      <HotSearches page={page} />
      {state.historyList !== null && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Heading>历史记录</Heading>
            <button
              type="button"
              data-testid="history-delete-all"
              onClick={() => page.deleteAll()}
              style={{ display: 'flex', padding: 15, margin: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              <Icon icon={GIcons.ic_delete} size={14} color={DELETE_ICON_COLOR} />
            </button>
          </div>
          {state.historyList.length === 0 ? (
            <EmptyLine testId="history-empty">当前无搜索历史记录</EmptyLine>
          ) : (
            <div data-testid="history-chips" style={{ display: 'flex', flexWrap: 'wrap', padding: '0 10px' }}>
              {state.historyList.map((entry) => (
                <HistoryChip key={entry.name} page={page} text={entry.name} />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
});

const HotSearches = observer(function HotSearches({ page }: { page: SearchPage }): ReactElement {
  const hotList = page.state.hotList;
  const { size, textScaleFactor } = windowMetrics();
  // Grows with the system's text scale so that larger text still fits: 32 px at 1, 40 px at 1.25.
  // Placeholders and entries share it, which keeps the rows equally high when the answer comes.
  const height = 32 * textScaleFactor;
  // Null means no answer has arrived, and a failed request leaves it so; the placeholders then
  // stay. An answer without entries is an empty list and gets the line below instead.
  if (hotList === null) {
    return (
      <div data-testid="hot-placeholders" style={{ display: 'flex', flexWrap: 'wrap' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} style={{ width: size.width / 2, height, boxSizing: 'border-box', padding: '4px 15px' }}>
            <div style={{ height: 24, background: GColors.css(GColors.componentBackgroundColor) }} />
          </div>
        ))}
      </div>
    );
  }
  if (hotList.length === 0) return <EmptyLine testId="hot-empty">当前无热门搜索</EmptyLine>;
  return (
    <div data-testid="hot-list" style={{ display: 'flex', flexWrap: 'wrap' }}>
      {hotList.map((video, index) => {
        const rank = index + 1;
        return (
          <div
            key={index}
            role="button"
            data-testid="hot-entry"
            onClick={() => page.searchText(video.name)}
            style={{ width: (size.width - 30) / 2, height, boxSizing: 'border-box', padding: '5px 15px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <div
              data-testid="hot-rank"
              style={{
                flex: 'none',
                width: 16,
                height: 16,
                borderRadius: 4,
                background: GColors.css(GColors.getRankColor(rank)),
                color: GColors.css(GColors.getRankTextColor(rank)),
                fontSize: 14,
                lineHeight: '16px',
                textAlign: 'center',
              }}
            >
              {rank}
            </div>
            <div style={{ width: 5, flex: 'none' }} />
            <div style={{ minWidth: 0, fontSize: 14, color: GColors.css(GColors.textSecondary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {video.name}
            </div>
          </div>
        );
      })}
    </div>
  );
});

/** The font the chips' texts are drawn in, so that they are measured in it. */
function pageFontFamily(): string | undefined {
  // Without a DOM there is no computed style to read, so the family is left undefined.
  return typeof document === 'undefined' ? undefined : getComputedStyle(document.body).fontFamily || undefined;
}

function HistoryChip({ page, text }: { page: SearchPage; text: string }): ReactElement {
  const press = usePress(
    () => page.searchText(text),
    () => page.confirmDelete(text),
  );
  // The same size is used for measuring and for the drawn text. If the two differed, the chip's
  // fixed width would no longer fit its content.
  const fontSize = 12 * windowMetrics().textScaleFactor;
  // The 20 is the chip's horizontal padding, 10 px on each side, which `border-box` counts into
  // the width. A text measured at 48 px gives a chip of 68 px.
  const width = textSize(text, { fontSize, fontFamily: pageFontFamily() }).width + 20;
  return (
    <div style={{ padding: 5 }}>
      <div
        role="button"
        data-testid="history-chip"
        {...press}
        style={{
          width,
          height: 26,
          boxSizing: 'border-box',
          padding: '0 10px',
          borderRadius: 13,
          background: GColors.css(GColors.componentBackgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <span style={{ fontSize, whiteSpace: 'nowrap', color: GColors.css(GColors.textSecondary), paddingBottom: approximate(text) ? 0 : 2.5 }}>{text}</span>
      </div>
    </div>
  );
}

/** Over the list while the field has the focus and there are suggestions; a tap beside the rows takes the focus away. */
const SuggestionOverlay = observer(function SuggestionOverlay({ page, top }: { page: SearchPage; top: number }): ReactElement | null {
  const state = page.state;
  // Must match the first condition in `SearchPage.onBackKey`; if they drift apart, the back key
  // could be used up with no overlay to close, or skip an open one.
  if (!state.hasFocus || state.suggestionList.length === 0) return null;
  const rows = state.suggestionList.slice();
  // At an opacity of 0.05 the line is a faint tint of the text colour, so it follows that colour
  // if it changes.
  const divider = GColors.css(withOpacity(GColors.textHighlight, 0.05));
  return (
    <div data-testid="suggestion-overlay" onClick={() => state.focusNode.unfocus()} style={{ position: 'absolute', left: 0, right: 0, top, bottom: 0 }}>
      <div style={{ background: GColors.css(GColors.backgroundColor) }}>
        {rows.map((row, index) => (
          <div
            key={index}
            role="button"
            data-testid="suggestion"
            onClick={(event) => {
              // Keeps the click from bubbling to the overlay, whose handler is meant for taps
              // beside the rows and would unfocus the field a second time.
              event.stopPropagation();
              page.pickSuggestion(row.name);
            }}
            style={{ padding: '10px 15px', borderBottom: index < rows.length - 1 ? `1px solid ${divider}` : 'none', cursor: 'pointer' }}
          >
            <HighlightText
              content={row.name}
              keyword={state.suggestionText}
              textStyle={{ fontSize: 14, color: GColors.css(GColors.textSecondary) }}
              highlightColor={GColors.textMainHighlight}
            />
          </div>
        ))}
      </div>
    </div>
  );
});

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** One result: the cover with its episode band, the texts, and "立即播放". */
export function _item(video: GVideo, navigator: StackNavigator, screenWidth: number): ReactElement {
  // One handler for the cover, the name and the play button, so all three open the same video.
  const open = () => openVideo(navigator, video.id);
  const secondary = GColors.css(GColors.textSecondary);
  // The widths add up across the screen: 10 + 115 + 10 = 135 px up to the texts, which take the
  // screen width minus 140 and leave 5 px at the right. On 360 px that is a text width of 220. In
  // height, the texts take the cover's height minus 40, and the button row of 32 plus the 8 px
  // spacer fills the rest. A change to the cover's width or to the button row needs these two
  // constants adjusted as well.
  return (
    <div data-testid="result-row" style={{ display: 'flex', padding: '8px 0' }}>
      <div style={{ width: 10, flex: 'none' }} />
      <div
        role="button"
        data-testid="result-cover"
        onClick={open}
        style={{ position: 'relative', flex: 'none', width: COVER_WIDTH, height: COVER_HEIGHT, borderRadius: COVER_RADIUS, overflow: 'hidden', cursor: 'pointer' }}
      >
        <PicImage url={video.pic} width={COVER_WIDTH} height={COVER_HEIGHT} fit="fill" borderRadius={COVER_RADIUS} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: COVER_WIDTH,
            height: 30,
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.45))',
            pointerEvents: 'none',
          }}
        />
        <span data-testid="result-episode" style={{ position: 'absolute', left: 5, bottom: 3, fontSize: 12, lineHeight: 1.2, color: '#ffffff', pointerEvents: 'none' }}>
          {VideoInfoUtils.getContinueString(video.continueStr, video.total)}
        </span>
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ height: COVER_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <div style={{ width: screenWidth - 140, height: COVER_HEIGHT - 40, overflow: 'hidden' }}>
          <div
            role="button"
            data-testid="result-name"
            onClick={open}
            style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: GColors.css(GColors.textHighlight), cursor: 'pointer' }}
          >
            {video.name}
          </div>
          <div style={{ fontSize: 12, color: secondary }}>{`${video.area} | ${video.year}`}</div>
          <div style={{ ...oneLine, fontSize: 12, color: secondary }}>{`导演：${video.director}`}</div>
          <div style={{ fontSize: 12, color: secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {`主演：${video.actor}`}
          </div>
        </div>
        <div>
          <div style={{ display: 'flex', width: 'fit-content', height: 32 }}>
            <GradientTextButton
              onPressed={open}
              radius={6}
              padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
              gradient
              child={
                <div data-testid="result-play" style={{ width: 84, textAlign: 'center' }}>
                  <span style={{ padding: '0 10px', fontSize: 11, color: '#ffffff' }}>立即播放</span>
                </div>
              }
            />
          </div>
          <div style={{ height: 8 }} />
        </div>
      </div>
    </div>
  );
}
