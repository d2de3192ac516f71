/*
 * Draws one row of the comment list and turns its taps into changes of the video page's state. A
 * tap on the row or on its preview box selects the floor, which is what brings up the reply sheet;
 * the answer control and the preview lines also ask for the input's focus, and a preview line
 * names its reply as the answer target. The row keeps no state of its own and redraws through its
 * subscriptions to the logic and the floor.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { GCommentFloor, GCommentReply } from '../../../api_utils/objects/g_comment';
import { GColors } from '../../../res/g_colors';
import { usePress } from '../../../ui/long_press';
import { useUpdates } from '../../../ui/page';
import type { VideoLogic } from '../logic';
import { ActionRow, AuthorMarks, CommentBody, commentColor, copyComment, FloorLines, ownTap, Runs } from './comment_widgets';
import { observeFloor } from './reply_paging';

const css = GColors.css;
/** Replies a row previews at most. */
export const PREVIEW_LINES = 3;

export interface CommentFloorItemProps {
  floor: GCommentFloor;
  logic: VideoLogic;
}

/** "name[ 回复 other]: text", each name with its marks. */
function PreviewLine({ floor, reply, onTap }: { floor: GCommentFloor; reply: GCommentReply; onTap: () => void }): ReactElement {
  // A reply whose lastId is the floor's own id answers the floor, so the "回复 other" part is left
  // out; with floor 10, a reply with lastId 12 answers another reply and shows that one's author.
  const tertiary = css(GColors.textTertiary);
  const nameColor = (vip: boolean) => (vip ? css(GColors.vipText) : tertiary);
  return (
    <div
      role="button"
      data-testid="preview-line"
      onClick={ownTap(onTap)}
      style={{ cursor: 'pointer' }}
    >
      <Runs style={{ fontSize: 14, lineHeight: '21px' }}>
        <span style={{ color: nameColor(reply.isVip) }}>{reply.userName}</span>
        <AuthorMarks uid={reply.uid} roles={reply.roles} isVip={reply.isVip} />
        {reply.lastId !== floor.id && (
          <>
            <span style={{ color: css(GColors.textSecondary) }}> 回复 </span>
            <span style={{ color: nameColor(reply.lastIsVip) }}>{reply.lastUsername}</span>
            <AuthorMarks uid={reply.lastUid} roles={reply.lastRoles} isVip={reply.lastIsVip} />
          </>
        )}
        <span style={{ color: tertiary }}>: </span>
        <span style={{ color: commentColor(reply.isVip) }}>{reply.comments}</span>
      </Runs>
    </div>
  );
}

/**
 * One floor of the comment list: avatar, author line, age, text, actions and, when it has
 * replies, the box previewing the first three with the reply count. A tap opens the floor's
 * reply sheet; a long press copies the text.
 */
export const CommentFloorItem = observer(function CommentFloorItem({ floor, logic }: CommentFloorItemProps): ReactElement {
  useUpdates(logic);
  // The reply sheet pages into this same floor object, so the preview must follow changes that
  // happen while the sheet covers the row.
  observeFloor(floor);
  const state = logic.state;
  const open = () => logic.setSelectedComment(floor);
  // The focus request is raised before the floor is selected, so the sheet already finds it when
  // its effects first run and its input exists.
  const answer = (reply: GCommentReply | null) => {
    runInAction(() => (state.replyFocusRequest = true));
    logic.setSelectedComment(floor);
    // Written after the selection, so that a reset of the target during the selection cannot undo
    // it.
    if (reply) runInAction(() => (state.selectedReply = reply));
  };
  const press = usePress(open, () => copyComment(floor));
  // The preview takes its lines from the replies held but its count from floor.total: with 23 held
  // of 25 it draws 3 lines and "共25条回复".
  const children = floor.children;
  return (
    <div
      role="button"
      data-testid="comment-floor"
      data-id={floor.id}
      {...press}
      style={{ padding: '12px 15px 4px', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <CommentBody avatarOf={floor}>
        <FloorLines floor={floor} />
        <ActionRow logic={logic} comment={floor} onReply={() => answer(null)} reportColor={GColors.textHighlight} />
        {children.length > 0 && (
          <div
            role="button"
            data-testid="reply-preview"
            onClick={ownTap(open)}
            style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '8px 10px', marginBottom: 8, borderRadius: 4, background: css(GColors.componentBackgroundColor) }}
          >
            {children.slice(0, PREVIEW_LINES).map((reply) => (
              <PreviewLine key={reply.id} floor={floor} reply={reply} onTap={() => answer(reply)} />
            ))}
            <div
              role="button"
              data-testid="reply-count"
              onClick={ownTap(open)}
              style={{ fontSize: 13, lineHeight: '20px', color: css(GColors.textSecondary) }}
            >
              共{floor.total}条回复 &gt;
            </div>
          </div>
        )}
      </CommentBody>
    </div>
  );
});
