/*
 * Draws the page shared by the viewer's video lists. A concrete page supplies the controller and,
 * in render(), can fill in the view's title, texts and edit bar. Taps, long presses, checkboxes
 * and pull-downs go to the controller, and its observable state and updates come back as redraws.
 * The footer drives the paging: when built or reached it reports to the controller, which decides
 * whether another page is due.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { BuildTrigger } from '../../ui/build_trigger';
import { usePress } from '../../ui/long_press';
import { CircularCheckbox } from '../../widgets/circular_checkbox';
import { PagedListFooter } from '../../widgets/list_footer';
import { PicImage } from '../../widgets/pic_image';
import type { EditableListLogic } from './logic';
import type { EditableListState, VideoRow } from './state';

const ROW_HEIGHT = 100;
/** How far rows slide right in edit mode, for the checkbox. */
const CHECKBOX_LANE = 50;
export const EDIT_BAR_HEIGHT = 50;

type AnyListLogic<T extends VideoRow> = EditableListLogic<T, EditableListState<T>>;

/**
 * The page of one of the viewer's video lists: constructing it registers its controller (which
 * loads page 1), and the back key first leaves edit mode.
 */
export abstract class EditableListPage<L extends AnyListLogic<VideoRow>> implements Page {
  readonly logic: L;

  constructor(
    protected readonly context: PageContext,
    logic: L,
  ) {
    this.logic = context.put(logic);
    // False from back() means that edit mode was just left and the page is to stay; the title's
    // back button follows the same rule.
    context.route.addWillPop(() => this.logic.back());
  }

  abstract render(): ReactElement;
}

export interface EditableListViewProps<T extends VideoRow> {
  logic: AnyListLogic<T>;
  route: AppRoute;
  testId: string;
  title: string;
  /** The footer's text after an empty first page. */
  emptyText: string;
  /** The row's second line; none hides it. */
  secondLine: (row: T) => string | null;
  /** The bar at the bottom in edit mode. */
  editBar: ReactNode;
}

/**
 * minWidth 0 lets an item of a flex row become narrower than its text, so that long text ends in
 * an ellipsis instead of widening the row.
 */
const ONE_LINE: CSSProperties = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function TitleBar<T extends VideoRow>({ logic, route, title }: { logic: AnyListLogic<T>; route: AppRoute; title: string }): ReactElement {
  // The title is laid over the whole bar, so it stays centred however wide the two buttons are. It
  // takes no pointer events, and the buttons are positioned and come after it, so they stay on top
  // and can be pressed.
  return (
    <div style={{ position: 'relative', flex: 'none', height: 44, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div data-testid="list-title" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, pointerEvents: 'none' }}>
        {title}
      </div>
      <div data-testid="list-back" style={{ position: 'relative' }}>
        {GlobalAction.getAppStyle().backWidget({ onPressed: () => logic.back() && route.close() })}
      </div>
      <TapTarget onPressed={() => logic.switchEdit()} style={{ position: 'relative', height: 44, padding: '0 15px', fontSize: 16 }}>
        <span data-testid="list-edit">{logic.state.isEdit ? '取消' : '编辑'}</span>
      </TapTarget>
    </div>
  );
}

/**
 * An observer of its own, so a change of edit mode or selection redraws the rows that read it. The
 * state tracks selectedList by reference: the controller must put a new array in place, as a push
 * into the old one would redraw nothing.
 */
const Row = observer(function Row<T extends VideoRow>({ logic, row, secondLine }: { logic: AnyListLogic<T>; row: T; secondLine: string | null }): ReactElement {
  const isEdit = logic.state.isEdit;
  // Null turns the long press off in edit mode, where a press can only be a tap that selects or
  // unselects.
  const press = usePress(
    () => logic.tap(row),
    isEdit ? null : () => logic.longPress(row),
  );
  // Asks isTicked, not isSelected, because a list may override what its checkboxes show.
  const ticked = logic.isTicked(row);
  // The checkbox lane starts at -50, outside the clipped row. In edit mode the content moves right
  // by 50, so the lane covers 0 to 50 and the cover moves from 15 to 65. Lane and shift share
  // CHECKBOX_LANE and must stay equal. Outside edit mode data-ticked is left off altogether.
  return (
    <div
      data-testid="list-row"
      data-vid={row.videoId}
      data-ticked={isEdit ? ticked : undefined}
      {...press}
      // Clipped, not hidden: a hidden overflow could still be scrolled sideways by a focus or a tap.
      style={{ position: 'relative', height: ROW_HEIGHT, overflow: 'clip', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          transform: isEdit ? `translateX(${CHECKBOX_LANE}px)` : undefined,
          transition: 'transform 200ms ease-out',
        }}
      >
        <div style={{ position: 'absolute', left: -CHECKBOX_LANE, width: CHECKBOX_LANE, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {isEdit && <CircularCheckbox value={ticked} onChanged={(value) => logic.checkboxChanged(row, value)} />}
        </div>
        <div style={{ flex: 'none', width: 15 }} />
        <PicImage url={row.thumbUrl} width={58} height={80} fit="fill" borderRadius={2} errorFontSize={10} />
        <div style={{ flex: '1 1 0', minWidth: 0, height: 80, marginLeft: 10, marginRight: 15, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <span data-testid="row-name" style={{ ...ONE_LINE, fontSize: 16, lineHeight: '22px', color: GColors.css(GColors.textHighlight) }}>
            {row.name}
          </span>
          {secondLine !== null && (
            <span data-testid="row-second-line" style={{ ...ONE_LINE, fontSize: 12, lineHeight: '17px', color: GColors.css(GColors.textSecondary) }}>
              {secondLine}
            </span>
          )}
        </div>
      </div>
    </div>
  );
});

const Footer = observer(function Footer<T extends VideoRow>({ logic, emptyText }: { logic: AnyListLogic<T>; emptyText: string }): ReactElement {
  const { isLoading, isEmpty, hasData } = logic.state;
  // Reporting at every build is harmless, because onFooterBuilt does nothing while a page loads,
  // without rows, or once the total is reached: 15 rows of 35 ask for more, 35 of 35 do not.
  // `reached` is passed on because after a failed page only a footer scrolled into reach may ask
  // again.
  return (
    <div data-testid="list-footer">
      <BuildTrigger onBuilt={(reached) => logic.onFooterBuilt(reached)}>
        <PagedListFooter isLoading={isLoading} isEmpty={isEmpty} hasData={hasData} emptyText={emptyText} />
      </BuildTrigger>
    </div>
  );
});

/** The page of one of the viewer's video lists: title bar, rows that page in, edit mode with its bar. */
export const EditableListView = observer(function EditableListView<T extends VideoRow>(props: EditableListViewProps<T>): ReactElement {
  const { logic, route, testId, title, emptyText, secondLine, editBar } = props;
  // Redraws on the controller's update(), which it calls after a first page arrives and after a
  // checkbox change; the observable fields are followed by the observer wrapper.
  useUpdates(logic);
  const state = logic.state;
  // Row keys join index and video id, so a video listed twice still has two distinct keys, and
  // rows already shown keep theirs when a page is appended. The edit bar stands below the
  // scroller, not over it, so it shortens the list instead of covering the last rows.
  return (
    <div
      data-testid={testId}
      data-edit={state.isEdit}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: GColors.css(GColors.backgroundColor),
        color: GColors.css(GColors.textHighlight),
      }}
    >
      <div style={{ flex: 'none', height: GlobalService.get.statusBarHeight }} />
      <TitleBar logic={logic} route={route} title={title} />
      <PullToRefresh onRefresh={() => logic.load()} style={{ flex: '1 1 0', minHeight: 0 }}>
        {state.list.map((row, index) => (
          <Row key={`${index}:${row.videoId}`} logic={logic} row={row} secondLine={secondLine(row)} />
        ))}
        <Footer logic={logic} emptyText={emptyText} />
      </PullToRefresh>
      {state.isEdit && (
        <div
          data-testid="edit-bar"
          style={{
            flex: 'none',
            height: EDIT_BAR_HEIGHT,
            display: 'flex',
            alignItems: 'stretch',
            borderTop: `0.5px solid ${GColors.css(GColors.borderColor)}`,
            background: GColors.css(GColors.componentBackgroundColor),
          }}
        >
          {editBar}
        </div>
      )}
    </div>
  );
});

/** The delete button of the edit bar. */
export function EditBarButton({ label, onPressed }: { label: string; onPressed: () => void }): ReactElement {
  // Grows from a zero base, so several such buttons in one edit bar would share its width equally.
  return (
    <TapTarget onPressed={onPressed} style={{ flex: '1 1 0', fontSize: 16, color: GColors.css(GColors.textMainHighlight) }}>
      <span data-testid="edit-bar-delete">{label}</span>
    </TapTarget>
  );
}
