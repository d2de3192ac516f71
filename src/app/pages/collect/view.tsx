import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GCollect } from '../../api_utils/objects/g_collect';
import type { AppRoute } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { EditableListView, EditBarButton } from '../editable_list/view';
import { CollectLogic } from './logic';
import { CollectState } from './state';

/** The page of "/collect": the viewer's favourites. */
export class CollectPage implements Page {
  readonly logic: CollectLogic;
  readonly state: CollectState;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new CollectLogic(new CollectState(), context.route.navigator));
    this.state = this.logic.state;
    context.route.addWillPop(() => this.logic.back());
  }

  render(): ReactElement {
    return <CollectView logic={this.logic} route={this.context.route} />;
  }
}

const CollectEditBar = observer(function CollectEditBar({ logic }: { logic: CollectLogic }): ReactElement {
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
