/*
 * Shows the global message-box list as rows that open their category's list. The rows component
 * reads the list from the global service, and the category table supplies each row's icon and
 * target. The app style draws the row itself from the item, icon and press handler it is given.
 * The page's own logic and state hold no row data, so the view needs only the route.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { GMessageBox } from '../../api_utils/objects/g_message_box';
import { GlobalAction } from '../../global_service/global_action';
import { GlobalService } from '../../global_service/global_service';
import { GColors } from '../../res/g_colors';
import { Icon } from '../../res/icon';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { MESSAGE_CATEGORIES, openCategory } from './categories';
import { MessageBoxLogic } from './logic';
import { MessageBoxState } from './state';

const WHITE = 0xffffffff;

/** The rows of the global list, one per category of a known type; the indicator while there is no list. */
const MessageBoxRows = observer(function MessageBoxRows({ route }: { route: AppRoute }): ReactElement {
  const list = GlobalService.get.messageBoxList;
  // Null means the list has not come yet; an empty array passes on and draws an empty area.
  if (list === null) {
    return (
      <div data-testid="message-box-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 12 }}>
        <LoadingIndicator size={24} width={3} />
      </div>
    );
  }
  const style = GlobalAction.getAppStyle();
  return (
    <div data-testid="message-box-rows" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
      {list.map((item, index) => {
        // An unknown type gives undefined here and is skipped below. Keys are positions in the
        // unfiltered list, so types [0, 4, 1] leave rows with keys 0 and 2.
        const category = item instanceof GMessageBox ? MESSAGE_CATEGORIES.get(item.type) : undefined;
        if (!(item instanceof GMessageBox) || !category) return null;
        return (
          <div key={index} data-testid="message-box-row" data-type={item.type}>
            {style.messageBoxItemWidget({
              item,
              icon: <Icon icon={category.icon()} size={20} color={WHITE} />,
              // Not awaited, because openCategory finishes only after the opened list has closed.
              onPressed: () => unawaited(openCategory(route.navigator, category)),
            })}
          </div>
        );
      })}
    </div>
  );
});

const MessageBoxView = observer(function MessageBoxView({ route }: { route: AppRoute }): ReactElement {
  return (
    <div data-testid="message-box-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}>
      <TitleBar title="消息盒子" onBack={() => route.close()} />
      <MessageBoxRows route={route} />
    </div>
  );
});

/** The page of "/messageBox": one row per message category, each opening its list. */
export class MessageBoxPage implements Page {
  readonly logic: MessageBoxLogic;

  /**
   * The context is kept because render takes the route from it, for the back button and for
   * opening lists.
   */
  constructor(private readonly context: PageContext) {
    this.logic = context.put(new MessageBoxLogic(new MessageBoxState()));
  }

  render(): ReactElement {
    return <MessageBoxView route={this.context.route} />;
  }
}
