/*
 * Shows the system notices through the shared message list page. The page object registers the
 * controller with a fresh state and supplies only the drawing of a row; the list around the rows
 * belongs to the shared page.
 */
import type { ReactElement } from 'react';
import type { GSystemNotice } from '../../api_utils/objects/g_system_notice';
import type { Page, PageContext } from '../../ui/route';
import { LARGE_TEXT, MessageListPage, MessageRow, MessageTime, RowText, timeText } from '../message_list/list_view';
import { SYSTEM_NOTICE_LIST } from '../message_list/members';
import { SystemNoticeLogic } from './logic';
import { SystemNoticeState } from './state';

/** The notice, and under it at the right its time. */
export function SystemNoticeRow({ row }: { row: GSystemNotice }): ReactElement {
  // The time text depends on the day limit of the same list description that the controller is
  // built with, so the two stay in step.
  return (
    <MessageRow>
      <RowText size={LARGE_TEXT} testId="message-text">
        {row.message}
      </RowText>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MessageTime text={timeText(row.createdAt, SYSTEM_NOTICE_LIST.timeLimitDays)} />
      </div>
    </MessageRow>
  );
}

/** The page of "/systemNotice". */
export class SystemNoticePage implements Page {
  readonly logic: SystemNoticeLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new SystemNoticeLogic(new SystemNoticeState()));
  }

  render(): ReactElement {
    // The route is passed on so that the shared page can work with the route it is shown on.
    return <MessageListPage testId="system-notice-page" logic={this.logic} route={this.context.route} renderRow={(row) => <SystemNoticeRow row={row} />} />;
  }
}
