import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GReportReply } from '../../api_utils/objects/g_report_reply';
import { windowMetrics } from '../../platform/window_metrics';
import type { Page, PageContext } from '../../ui/route';
import { textSize } from '../../utils/text_size';
import { LARGE_TEXT, MessageListPage, MessageRow, MessageTime, RowText, SMALL_TEXT, timeText } from '../message_list/list_view';
import { REPORT_REPLY_LIST } from '../message_list/members';
import { ReportReplyLogic } from './logic';
import { ReportReplyState } from './state';

/** The row's insets and the gap before the time. */
const QUOTE_SPARE = 45;

/** How wide the reported video's line may grow: the screen less the spare and the time as drawn at the text scale. */
export function quoteLineWidth(time: string): number {
  const metrics = windowMetrics();
  return metrics.size.width - QUOTE_SPARE - textSize(time, { fontSize: SMALL_TEXT * metrics.textScaleFactor }).width;
}

/** The answer; under it the reported video and part at the left and the time at the right. */
export const ReportReplyRow = observer(function ReportReplyRow({ row }: { row: GReportReply }): ReactElement {
  const time = timeText(row.createdAt, REPORT_REPLY_LIST.timeLimitDays);
  return (
    <MessageRow>
      <RowText size={LARGE_TEXT} testId="message-text">
        {row.message}
      </RowText>
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div data-testid="message-quote" style={{ maxWidth: Math.max(0, quoteLineWidth(time)) }}>
          <RowText size={SMALL_TEXT} secondary>
            {`${row.quoteVName} ${row.quotePart}`}
          </RowText>
        </div>
        <MessageTime text={time} />
      </div>
    </MessageRow>
  );
});

/** The page of "/reportReply". */
export class ReportReplyPage implements Page {
  readonly logic: ReportReplyLogic;

  constructor(private readonly context: PageContext) {
    this.logic = context.put(new ReportReplyLogic(new ReportReplyState()));
  }

  render(): ReactElement {
    return <MessageListPage testId="report-reply-page" logic={this.logic} route={this.context.route} renderRow={(row) => <ReportReplyRow row={row} />} />;
  }
}
