import { observer } from 'mobx-react-lite';
import { useDeferredValue, useMemo, type CSSProperties, type ReactElement } from 'react';
import type { GCommentFloor } from '../../api_utils/objects/g_comment';
import { GColors } from '../../res/g_colors';
import { BuildTrigger } from '../../ui/build_trigger';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import type { VideoLogic } from './logic';
import type { VideoState } from './state';
import { CommentFloorItem } from './widget/comment_floor_item';

/** With fewer top floors than this the paged list is never asked for. */
export const MIN_TOP_FOR_PAGING = 3;

/** What one entry of the comment list shows. */
export type CommentEntry =
  | { kind: 'spinner' }
  | { kind: 'empty' }
  | { kind: 'end' }
  | { kind: 'floor'; floor: GCommentFloor }
  /** A paged copy of a floor shown at the top. */
  | { kind: 'hidden'; floor: GCommentFloor };

/** What the list is drawn from. */
export type CommentLists = Pick<VideoState, 'topComments' | 'comments' | 'commentTotal' | 'commentPager' | 'commentLoading'>;

/** The list's length: the top floors, the paged ones, and the footer. */
export function commentEntryCount(state: CommentLists): number {
  return state.topComments.length + state.comments.length + 1;
}

/** Entry `i` of the list (0 ≤ i ≤ t + c, t top floors and c paged ones). */
export function commentEntry(state: CommentLists, i: number): CommentEntry {
  const top = state.topComments;
  const paged = state.comments;
  const t = top.length;
  const c = paged.length;
  if (t + c === 0) return { kind: state.commentLoading ? 'spinner' : 'empty' };
  const total = state.commentTotal;
  if (i === total + t && (total !== 0 || t < MIN_TOP_FOR_PAGING)) return { kind: 'end' };
  if (i >= t + c) return { kind: 'spinner' };
  const floor = i < t ? top[i] : paged[i - t];
  if (i >= t && top.some((entry) => entry.id === floor.id)) return { kind: 'hidden', floor };
  return { kind: 'floor', floor };
}

/** Whether building entry `i` asks for the next page: the last floor, more to come, at least 3 top floors, no load running. */
export function pagesAt(state: CommentLists, i: number): boolean {
  const t = state.topComments.length;
  const c = state.comments.length;
  const pager = state.commentPager;
  return i === t + c - 1 && (pager === null || c < pager.total) && t >= MIN_TOP_FOR_PAGING && !state.commentLoading;
}

const NOTE_BOX: CSSProperties = { height: 24, margin: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 };

function Entry({ logic, lists, index }: { logic: VideoLogic; lists: CommentLists; index: number }): ReactElement {
  const entry = commentEntry(lists, index);
  switch (entry.kind) {
    case 'spinner':
      return (
        <div data-testid="comment-list-spinner" style={NOTE_BOX}>
          <LoadingIndicator size={24} width={2.5} />
        </div>
      );
    case 'empty':
    case 'end':
      return (
        <div data-testid={entry.kind === 'empty' ? 'comment-list-empty' : 'comment-list-end'} style={{ ...NOTE_BOX, color: GColors.css(GColors.textSecondary) }}>
          {entry.kind === 'empty' ? '当前评论区为空' : '没有更多了'}
        </div>
      );
    case 'hidden':
      return <div data-testid="comment-hidden-copy" data-id={entry.floor.id} />;
    case 'floor':
      return <CommentFloorItem floor={entry.floor} logic={logic} />;
  }
}

/**
 * The comments tab: the top floors, then the paged ones, then a footer, under a pull that
 * refreshes. Building the last floor asks for the next page once the build is done.
 */
export const CommentList = observer(function CommentList({ logic }: { logic: VideoLogic }): ReactElement {
  const { topComments, comments, commentTotal, commentPager, commentLoading } = logic.state;
  const current = useMemo(
    () => ({ topComments, comments, commentTotal, commentPager, commentLoading }),
    [topComments, comments, commentTotal, commentPager, commentLoading],
  );
  // New lists are drawn in a render that yields to the page thread between its slices and is
  // committed whole, rather than in the one task of the answer that brought them.
  const lists = useDeferredValue(current);
  const count = commentEntryCount(lists);
  const top = lists.topComments;
  const entries: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    const key = i < count - 1 ? `floor-${(i < top.length ? top[i] : lists.comments[i - top.length]).id}-${i < top.length ? 't' : 'p'}` : 'footer';
    const entry = <Entry logic={logic} lists={lists} index={i} />;
    entries.push(
      pagesAt(lists, i) ? (
        <BuildTrigger key={key} inNextFrame onBuilt={() => pagesAt(logic.state, i) && unawaited(logic.loadCommentMore())}>
          {entry}
        </BuildTrigger>
      ) : (
        <div key={key}>{entry}</div>
      ),
    );
  }
  return (
    <PullToRefresh onRefresh={() => unawaited(logic.loadComment())} style={{ height: '100%' }}>
      <div data-testid="comment-list">{entries}</div>
    </PullToRefresh>
  );
});
