/*
 * Draws the reply sheet for as long as a floor is selected and lets the viewer page, refresh and
 * answer its replies. The selected floor, the answer target, the input and the focus request live
 * in the page's VideoState; the sheet's own object holds only the fade and its timer. Paging is
 * driven by drawing: a footer that is neither loading nor at the end asks for the next page when
 * built, and the changed floor then draws a new footer. Closing has a fixed order, the fade first
 * and the clearing of the floor after it.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { GCommentFloor, GCommentReply } from '../../../api_utils/objects/g_comment';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon } from '../../../res/material_icons';
import { BuildTrigger } from '../../../ui/build_trigger';
import { usePress } from '../../../ui/long_press';
import { useUpdates } from '../../../ui/page';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { SoftKeyboard } from '../../../ui/text_input';
import { unawaited } from '../../../ui/unawaited';
import { LoadingIndicator } from '../../../utils/loading_indicator';
import { ReplyBar } from '../../../widgets/reply_bar';
import type { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import { ActionRow, AuthorLine, AuthorMarks, CommentBody, commentColor, copyComment, FloorLines, Runs, TimeText } from './comment_widgets';
import { loadMoreReplies, observeFloor, refreshReplies } from './reply_paging';

const css = GColors.css;
const WHITE = 0xffffffff;
/** The sheet's content fades in and out over this time; the close waits for it. */
export const REPLY_FADE_MS = 128;
const MAX_REPLY_CHARS = 200;

/** The sheet's own state, made new each time the sheet is shown. */
export class _CommentReplyState {
  /**
   * Starts transparent and is raised to 1 by the sheet's mount effect. It is observable so that
   * the content redraws when it changes.
   */
  opacity = 0.0;
  /**
   * Not null exactly while a close is waiting for its fade to end.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly logic: VideoLogic) {
    makeObservable(this, { opacity: observable });
  }

  get state(): VideoState {
    return this.logic.state;
  }

  /** Fades the content out, then clears the selected floor, which takes the sheet away. */
  close(): void {
    runInAction(() => (this.opacity = 0.0));
    // A further tap during the fade does not put the close off: with taps at 0 and 100 ms the
    // floor is still cleared at 128 ms.
    if (this.closeTimer !== null) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.logic.setSelectedComment(null);
    }, REPLY_FADE_MS);
  }

  /**
   * Runs when the sheet is unmounted. A timer left behind would clear whichever floor is selected
   * by then and so close a sheet opened in the meantime.
   */
  dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /** Answers `reply` (none: the floor) with the input focused and the keyboard asked for. */
  answer(reply: GCommentReply | null): void {
    // null is written as well, since that is how a tap on the floor header takes the target back
    // from a reply.
    runInAction(() => (this.state.selectedReply = reply));
    this.focusInput();
  }

  /**
   * The keyboard is asked for on its own because focusing an input that already has the focus
   * changes nothing. Both calls are made each time.
   */
  focusInput(): void {
    this.state.replyFocusNode.requestFocus();
    SoftKeyboard.show();
  }
}

function Separator(): ReactElement {
  return <div style={{ height: 1, flex: 'none', background: css(GColors.borderColor), boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)' }} />;
}

/** The floor at the head of the list, without its preview, and the count of its replies. */
function FloorWidget({ sheet, floor }: { sheet: _CommentReplyState; floor: GCommentFloor }): ReactElement {
  // An accepted like in this header calls logic.update(), because the list row under the sheet
  // shows the like count of the same comment. Reply rows pass no such callback, as the list's
  // preview shows no likes.
  const logic = sheet.logic;
  const press = usePress(() => sheet.answer(null), () => copyComment(floor));
  return (
    <div role="button" data-testid="reply-sheet-floor" {...press} style={{ padding: '12px 15px 0', cursor: 'pointer', userSelect: 'none' }}>
      <CommentBody avatarOf={floor}>
        <FloorLines floor={floor} />
        <ActionRow logic={logic} comment={floor} onReply={() => sheet.answer(null)} reportColor={WHITE} onLikeAccepted={() => logic.update()} />
      </CommentBody>
      <div style={{ height: 1, marginTop: 4, background: css(GColors.borderColor) }} />
      <div data-testid="reply-total" style={{ padding: '10px 0', fontSize: 14, color: css(GColors.textSecondary) }}>
        相关回复共{floor.total}条
      </div>
    </div>
  );
}

/** One reply: never pinned; "回复 name: " before the text when it answers another reply. */
function ReplyItem({ sheet, floor, reply }: { sheet: _CommentReplyState; floor: GCommentFloor; reply: GCommentReply }): ReactElement {
  const logic = sheet.logic;
  const press = usePress(() => sheet.answer(reply), () => copyComment(reply));
  // Built once and used in both branches below: alone when the reply answers the floor (lastId
  // equals floor.id), otherwise after the name of the reply's addressee.
  const text = <span style={{ color: commentColor(reply.isVip) }}>{reply.comments}</span>;
  return (
    <div role="button" data-testid="reply-item" data-id={reply.id} {...press} style={{ padding: '10px 15px 0', cursor: 'pointer', userSelect: 'none' }}>
      <CommentBody avatarOf={reply}>
        <AuthorLine comment={reply} />
        <TimeText comment={reply} />
        <Runs testId="comment-text" style={{ fontSize: 15, lineHeight: '22px', marginTop: 4 }}>
          {reply.lastId === floor.id ? (
            text
          ) : (
            <>
              <span style={{ color: css(GColors.textSecondary) }}>回复 </span>
              <span style={{ color: css(reply.lastIsVip ? GColors.vipText : GColors.textTertiary) }}>{reply.lastUsername}</span>
              <AuthorMarks uid={reply.lastUid} roles={reply.lastRoles} isVip={reply.lastIsVip} />
              <span style={{ color: css(GColors.textTertiary) }}>: </span>
              {text}
            </>
          )}
        </Runs>
        <ActionRow logic={logic} comment={reply} onReply={() => sheet.answer(reply)} reportColor={WHITE} />
      </CommentBody>
    </div>
  );
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: 24, margin: 16 };

function Footer({ floor }: { floor: GCommentFloor }): ReactElement {
  // Tested before isEnd, so a refresh of a list that had reached its end shows the spinner and not
  // the end text.
  if (floor.isLoading) {
    return (
      <div data-testid="reply-footer" style={centred}>
        <LoadingIndicator size={24} width={2.5} />
      </div>
    );
  }
  // No BuildTrigger here: once the end is reached, redrawing the footer asks for nothing.
  if (floor.isEnd) {
    return (
      <div data-testid="reply-footer" style={{ ...centred, fontSize: 14, color: css(GColors.textSecondary) }}>
        没有更多了
      </div>
    );
  }
  // Looks the same as the loading footer, but building it starts the next page. Builds can repeat
  // while a request runs, so loadMoreReplies has to ask only once per marker. After a failure the
  // footer stays in this branch and tries again at its next build.
  return (
    <BuildTrigger onBuilt={() => loadMoreReplies(floor)}>
      <div data-testid="reply-footer" style={centred}>
        <LoadingIndicator size={24} width={2.5} />
      </div>
    </BuildTrigger>
  );
}

/**
 * An observer of its own, so that a new answer target or the start of a send redraws the input bar
 * and not the whole list with its footer.
 */
const ReplyInput = observer(function ReplyInput({ sheet }: { sheet: _CommentReplyState }): ReactElement {
  const state = sheet.state;
  const target = state.selectedReply;
  return (
    <ReplyBar
      testIds={{ input: 'reply-input', send: 'reply-send' }}
      hint={target ? `回复 @${target.userName} ：` : '回复评论 ：'}
      maxChars={MAX_REPLY_CHARS}
      controller={state.replyController}
      focusNode={state.replyFocusNode}
      sending={state.commentSending}
      indicator={{ size: 22, width: 2.5 }}
      onBoxTapped={() => sheet.focusInput()}
      onSend={() => unawaited(sheet.logic.doReplyEditingSubmit())}
      inset={10}
      boxPadding="6px 12px 4px"
    />
  );
});

/**
 * The reply sheet "评论详情" of the selected floor: the floor, its replies paged from the
 * service (pull to refresh), and the reply input. Its content fades in over a background drawn
 * at once; the close fades it out before the floor is cleared.
 */
export const CommentReply = observer(function CommentReply({ logic }: { logic: VideoLogic }): ReactElement | null {
  useUpdates(logic);
  // The initializer form makes the object once per mount; later renders get the same one, with its
  // running fade and timer.
  const [sheet] = useState(() => new _CommentReplyState(logic));
  const state = logic.state;
  const floor = state.selectedFloor;
  // Called under a condition, so observeFloor must stay free of React hooks.
  if (floor) observeFloor(floor);

  useEffect(() => {
    // The fade-in starts once a frame has been drawn with the content transparent.
    let frame = requestAnimationFrame(() => {
      // The inner request overwrites the id of the outer one, so the cleanup cancels whichever of
      // the two is still waiting.
      frame = requestAnimationFrame(() => runInAction(() => (sheet.opacity = 1.0)));
    });
    return () => {
      cancelAnimationFrame(frame);
      sheet.dispose();
    };
  }, [sheet]);

  // Read while rendering, so that a request raised while the sheet is already open also causes a
  // render and with it the effect below.
  const focusRequested = state.replyFocusRequest;
  // Has no dependency list and so runs after each render, leaving at once when nothing is
  // requested. It runs after the input is mounted, which the focus needs.
  useEffect(() => {
    if (!focusRequested) return;
    try {
      sheet.focusInput();
    } catch {
      // A focus that cannot be taken is no failure of the sheet.
    }
    // Lowered after a failed focus too; otherwise each later render would try to take the focus
    // again.
    runInAction(() => (state.replyFocusRequest = false));
  });

  // Has to stay below all the hooks, because React needs the same hooks to run on each render,
  // with a floor or without.
  if (!floor) return null;
  // The rows are only hidden while the floor is loading. The floor keeps its replies, so they are
  // back on screen if a refresh fails.
  const children = floor.isLoading ? [] : floor.children;
  return (
    <div data-testid="comment-reply" style={{ position: 'absolute', inset: 0, zIndex: 3, background: css(GColors.backgroundColor) }}>
      <div
        data-testid="comment-reply-content"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', opacity: sheet.opacity, transition: `opacity ${REPLY_FADE_MS}ms linear` }}
      >
        <div style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 4px 0 15px' }}>
          <span style={{ flex: '1 1 0', fontSize: 16, fontWeight: 500, color: css(GColors.textHighlight) }}>评论详情</span>
          <button
            type="button"
            data-testid="reply-close"
            onClick={() => sheet.close()}
            style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <MaterialIcon name="close" size={22} color={GColors.textHighlight} />
          </button>
        </div>
        <Separator />
        <PullToRefresh onRefresh={() => refreshReplies(floor)} style={{ flex: '1 1 0', minHeight: 0 }}>
          <FloorWidget sheet={sheet} floor={floor} />
          {children.map((reply) => (
            <ReplyItem key={reply.id} sheet={sheet} floor={floor} reply={reply} />
          ))}
          <Footer floor={floor} />
        </PullToRefresh>
        <ReplyInput sheet={sheet} />
      </div>
    </div>
  );
});
