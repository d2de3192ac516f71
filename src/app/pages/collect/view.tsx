/*
 * The page object creates the favourites' state and logic and hands them to the shared editable
 * list page, which it extends. Rendering passes that logic to the shared list view together with
 * this page's texts, the second line of each row and an edit bar holding just the removal button.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GCollect } from '../../api_utils/objects/g_collect';
import type { AppRoute } from '../../ui/navigator';
import type { PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { EditableListPage, EditableListView, EditBarButton } from '../editable_list/view';
import { CollectLogic } from './logic';
import { CollectState } from './state';

/** The page of "/collect": the viewer's favourites. */
export class CollectPage extends EditableListPage<CollectLogic> {
  readonly state: CollectState;

  constructor(context: PageContext) {
    super(context, new CollectLogic(new CollectState(), context.route.navigator));
    // Has to follow super(), which is what sets this.logic.
    this.state = this.logic.state;
  }

  render(): ReactElement {
    return <CollectView logic={this.logic} route={this.context.route} />;
  }
}

const CollectEditBar = observer(function CollectEditBar({ logic }: { logic: CollectLogic }): ReactElement {
  // The label reads the selection's length while this observer renders, which lets the count
  // follow the selection. CollectView is no observer, so a label computed there would not be
  // tracked.
  return <EditBarButton label={logic.deleteLabel()} onPressed={() => unawaited(logic.doDelete())} />;
});

const updateNote = (row: GCollect): string => row.continueStr;

function CollectView({ logic, route }: { logic: CollectLogic; route: AppRoute }): ReactElement {
  return (
    <EditableListView
      logic={logic}
      route={route}
      testId="collect-page"
      title="我的收藏"
      emptyText="我的收藏为空！"
      secondLine={updateNote}
      editBar={<CollectEditBar logic={logic} />}
    />
  );
}
