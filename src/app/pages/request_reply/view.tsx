/*
 * Draws the list of answered requests by giving the shared `MessageListPage` a renderer for one
 * row. The page object builds the state, wraps it in the logic and registers that logic with its
 * `PageContext`; `render()` then hands the same logic, with the context's route, to the list.
 */
import type { ReactElement } from 'react';
import type { GRequestReply } from '../../api_utils/objects/g_request_reply';
import type { Page, PageContext } from '../../ui/route';
import { LARGE_TEXT, MessageListPage, MessageRow, MessageTime, RowText, SMALL_TEXT, timeText } from '../message_list/list_view';
import { REQUEST_REPLY_LIST } from '../message_list/members';
import { ReportRequestLogic } from './logic';
import { ReportRequestState } from './state';

/** The request, the answer under it, and the time at the right. */
export function RequestReplyRow({ row }: { row: GRequestReply }): ReactElement {
  // The day limit for the time text comes from `REQUEST_REPLY_LIST`, the definition that the logic
  // also gives to the list.
  return (
    <MessageRow>
      <RowText size={SMALL_TEXT} secondary testId="message-quote">
        {row.quoteHelpReply}
      </RowText>
      <RowText size={LARGE_TEXT} testId="message-text">
        {row.message}
      </RowText>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MessageTime text={timeText(row.createdAt, REQUEST_REPLY_LIST.timeLimitDays)} />
      </div>
    </MessageRow>
  );
}

/** The page of "/requestReply". */
export class RequestReplyPage implements Page {
  readonly logic: ReportRequestLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new ReportRequestLogic(new ReportRequestState()));
  }

  render(): ReactElement {
    return <MessageListPage testId="request-reply-page" logic={this.logic} route={this.context.route} renderRow={(row) => <RequestReplyRow row={row} />} />;
  }
}
