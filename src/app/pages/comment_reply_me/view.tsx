/*
 * The page lists the replies to the user's comments and lets the user answer one from a bar. A
 * row's reply button makes the logic set a focus request and the target row; the target brings up
 * the bar, and an effect then focuses its input. Sending goes back through the logic, which clears
 * the target on success, and that removes the bar. Text, focus node and sending flag live in the
 * shared page state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactElement } from 'react';
import type { GCommentReplyMe } from '../../api_utils/objects/g_comment_reply_me';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import type { AppRoute } from '../../ui/navigator';
import type { Page, PageContext } from '../../ui/route';
import { SoftKeyboard } from '../../ui/text_input';
import { unawaited } from '../../ui/unawaited';
import { ReplyBar } from '../../widgets/reply_bar';
import { LARGE_TEXT, MessageListPage, MessageRow, MessageTime, ROW_INSET, RowText, timeText } from '../message_list/list_view';
import { COMMENT_REPLY_ME_LIST } from '../message_list/members';
import { CommentReplyMeLogic } from './logic';
import { CommentReplyMeState } from './state';

const css = GColors.css;
const REPLY_TEXT = 14;
const MAX_REPLY_CHARS = 100;

/** An outlined pill of the head line, sized for the text scale. */
function PillButton({ label, width, testId, onPressed }: { label: string; width: number; testId: string; onPressed: () => void }): ReactElement {
  // Width, height and corner radius grow with the text scale so the label keeps fitting. At a
  // scale of 1.5 a pill of width 58 becomes 87 by 42 with a radius of 21. The font size is passed
  // unscaled.
  const scale = windowMetrics().textScaleFactor;
  const height = 28 * scale;
  const style: CSSProperties = {
    flex: 'none',
    width: width * scale,
    height,
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    borderRadius: height / 2,
    border: `1px solid ${css(GColors.appColorType.mainColorDeep)}`,
    background: 'transparent',
    color: css(GColors.textMainHighlight),
    font: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" data-testid={testId} onClick={onPressed} style={style}>
      {label}
    </button>
  );
}

/** Who replied and when, the two buttons when the reply has a video, the reply and the comment it answers. */
export function CommentReplyMeRow({ logic, row }: { logic: CommentReplyMeLogic; row: GCommentReplyMe }): ReactElement {
  // A video id of 0 means there is no video to open or to post a comment under, so both buttons
  // are left out. The name column may shrink to nothing (minWidth 0), so a long name gives way and
  // does not push the buttons off the row. The quote box takes the window width less the inset on
  // both sides.
  return (
    <MessageRow>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <RowText size={LARGE_TEXT} testId="reply-name">
            {row.name}
          </RowText>
          <MessageTime fontSize={10} text={timeText(row.createdAt, COMMENT_REPLY_ME_LIST.timeLimitDays)} />
        </div>
        {row.vid !== 0 && (
          <>
            <PillButton label="前往视频" width={84} testId="reply-open-video" onPressed={() => logic.openVideo(row)} />
            <PillButton label="回复" width={58} testId="reply-answer" onPressed={() => logic.reply(row)} />
          </>
        )}
      </div>
      <RowText size={REPLY_TEXT} testId="message-text">
        <span style={{ color: css(GColors.textSecondary) }}>{`回复 ${row.quoteName} ： `}</span>
        {row.comments}
      </RowText>
      <div
        data-testid="reply-quote"
        style={{ width: windowMetrics().size.width - 2 * ROW_INSET, boxSizing: 'border-box', padding: '8px 10px', borderRadius: 6, background: css(GColors.componentBackgroundColor) }}
      >
        <RowText size={REPLY_TEXT}>{`@${row.quoteName}：${row.quoteComments}`}</RowText>
      </div>
    </MessageRow>
  );
}

/** The bar that answers the target row, while there is one. */
const ReplyMeBar = observer(function ReplyMeBar({ logic }: { logic: CommentReplyMeLogic }): ReactElement | null {
  const state = logic.state;
  const target = state.replyTarget;
  // Returning null unmounts the input, but the controller and the focus node stay in the page
  // state, so the bar can come and go without recreating them.
  if (target === null) return null;
  return (
    <ReplyBar
      testIds={{ bar: 'reply-bar', input: 'reply-me-input', send: 'reply-me-send' }}
      hint={`回复 ${target.name} ：`}
      maxChars={MAX_REPLY_CHARS}
      controller={state.textController}
      focusNode={state.focusNode}
      sending={state.isSending}
      indicator={{ size: 20, width: 2 }}
      onBoxTapped={() => state.focusNode.requestFocus()}
      onSend={() => unawaited(logic.submit())}
      inset={ROW_INSET}
      boxPadding="0 12px"
    />
  );
});

const CommentReplyMeView = observer(function CommentReplyMeView({ logic, route }: { logic: CommentReplyMeLogic; route: AppRoute }): ReactElement {
  // requestFocus is a plain field that MobX does not track, so reply() calls update() to have this
  // component render and its effect run, even when the same row is chosen again.
  useUpdates(logic);
  const state = logic.state;
  // Without a dependency list the effect runs after each render of this component and leaves at
  // once unless a focus was requested.
  useEffect(() => {
    if (!state.requestFocus) return;
    // The zero-delay timer puts the focus after the current rendering work, when the bar, drawn by
    // its own observer, can have mounted its input.
    const task = setTimeout(() => {
      try {
        state.focusNode.requestFocus();
        SoftKeyboard.show();
      } catch {
        // An input that cannot take the focus now is no failure of the page.
      }
      // Cleared even when focusing threw, so one failed attempt is not repeated on later renders.
      state.requestFocus = false;
    });
    // A render before the timer fires cancels it, but the flag is then still true, so the next
    // effect run schedules it again and the request is not lost.
    return () => clearTimeout(task);
  });
  return (
    <MessageListPage testId="comment-reply-me-page" logic={logic} route={route} renderRow={(row) => <CommentReplyMeRow logic={logic} row={row} />}>
      <ReplyMeBar logic={logic} />
    </MessageListPage>
  );
});

/** The page of "/commentReplyMe". */
export class CommentReplyMePage implements Page {
  readonly logic: CommentReplyMeLogic;

  /**
   * State and logic are made once per page object, so the target and a half-written reply survive
   * re-renders. The logic needs the navigator to open a reply's video.
   */
  constructor(private readonly context: PageContext) {
    this.logic = context.put(new CommentReplyMeLogic(new CommentReplyMeState(), context.route.navigator));
  }

  render(): ReactElement {
    return <CommentReplyMeView logic={this.logic} route={this.context.route} />;
  }
}
