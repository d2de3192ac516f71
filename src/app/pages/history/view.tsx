/*
 * Fits the shared editable list to the watch history: one page object ties state and logic
 * together, and the rendering below only reads from them. The page hands the logic to the base
 * class and keeps a reference to the logic's own state. The edit bar sends taps back to that
 * logic, whose observable changes then redraw the bar.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GHistory } from '../../api_utils/objects/g_history';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute } from '../../ui/navigator';
import type { PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { TimeHelper } from '../../utils/time_helper';
import { CircularCheckbox } from '../../widgets/circular_checkbox';
import { EditableListPage, EditableListView, EditBarButton } from '../editable_list/view';
import { HistoryLogic } from './logic';
import { HistoryState } from './state';

/** "上次观看到：" and the position in whole seconds; none when the record has no position. */
export function lastPositionText(row: GHistory): string | null {
  const timePoint = row.timePoint;
  // Truncates instead of rounding, so 62,900 ms is shown as 62 seconds. Only null drops the line;
  // a position of 0 still gives a text.
  return timePoint === null ? null : `上次观看到：${TimeHelper.getTimeText(Math.trunc(timePoint / 1000))}`;
}

/** The page of "/history": the viewer's watch history. */
export class HistoryPage extends EditableListPage<HistoryLogic> {
  readonly state: HistoryState;

  constructor(context: PageContext) {
    super(context, new HistoryLogic(new HistoryState(), context.route.navigator));
    // The same object the logic works on, not a second state, so both references see one
    // selection.
    this.state = this.logic.state;
  }

  render(): ReactElement {
    return <HistoryView logic={this.logic} route={this.context.route} />;
  }
}

/**
 * An observer, because it reads `isSelectAll` here and the selection's length through
 * `deleteLabel()`; without it the checkbox and the count would go stale while rows are ticked.
 */
const HistoryEditBar = observer(function HistoryEditBar({ logic }: { logic: HistoryLogic }): ReactElement {
  return (
    <>
      <TapTarget onPressed={() => logic.switchSelectAll()} style={{ flex: '1 1 0', gap: 8, fontSize: 16 }}>
        <CircularCheckbox value={logic.state.isSelectAll} onChanged={() => logic.switchSelectAll()} />
        <span data-testid="edit-bar-select-all">全选</span>
      </TapTarget>
      <div style={{ flex: 'none', width: 0.5, margin: '12px 0', background: GColors.css(GColors.borderColor) }} />
      <EditBarButton label={logic.deleteLabel()} onPressed={() => unawaited(logic.doDelete())} />
    </>
  );
});

function HistoryView({ logic, route }: { logic: HistoryLogic; route: AppRoute }): ReactElement {
  return (
    <EditableListView
      logic={logic}
      route={route}
      testId="history-page"
      title="历史记录"
      emptyText="历史记录为空！"
      secondLine={lastPositionText}
      editBar={<HistoryEditBar logic={logic} />}
    />
  );
}
