// The comment tab's lists: the pinned and most-liked floors on top, then the paged floors.
import { runInAction } from 'mobx';
import { GComment, type GCommentFloor } from '../../api_utils/objects/g_comment';
import { Toast } from '../../ui/toast';
import type { VideoLogic } from './logic';
import type { VideoState } from './state';

/** The ids of the top floors, in order. */
export function topIds(state: VideoState): number[] {
  return state.topComments.map((floor) => floor.id);
}

/** The top floors followed by the paged ones. */
export function commentsCombine(state: VideoState): GCommentFloor[] {
  return [...state.topComments, ...state.comments];
}

/** The pinned floors, then the most-liked ones that are not pinned, each id once. */
export function mergeTopFloors(pinned: readonly GCommentFloor[], mostLiked: readonly GCommentFloor[]): GCommentFloor[] {
  const ids = new Set(pinned.map((floor) => floor.id));
  return [...pinned, ...mostLiked.filter((floor) => !ids.has(floor.id))];
}

/**
 * First load and pull of the tab: drops every list and the pager, then fetches the top lists.
 * Nothing while a load runs. The paged floors come later, through the list's paging trigger.
 */
export async function loadComment(logic: VideoLogic): Promise<void> {
  const state = logic.state;
  if (state.commentLoading) return;
  runInAction(() => {
    state.commentTotal = 0;
    state.commentPager = null;
    state.topComments = [];
    state.comments = [];
    state.commentLoading = true;
  });
  state.ownFloors.clear();
  try {
    const pinned = await GComment.getCommentTop(state.videoId);
    const mostLiked = await GComment.getCommentHitsTop(state.videoId);
    runInAction(() => {
      state.topComments = mergeTopFloors(pinned, mostLiked);
      state.commentLoading = false;
    });
  } catch (error) {
    if (!logic.isClosed) Toast.show(String(error));
    runInAction(() => (state.commentLoading = false));
  }
}

/**
 * The first or the next page of floors. Own floors sent since the refresh stay at the head
 * until a page brings them, and a floor that a page repeats (the list moved on by the new ones)
 * is kept once.
 */
export async function loadCommentMore(logic: VideoLogic): Promise<void> {
  const state = logic.state;
  runInAction(() => (state.commentLoading = true));
  try {
    let pager = state.commentPager;
    if (pager === null) {
      pager = await GComment.getPager(state.videoId);
      state.commentPager = pager;
    } else {
      await pager.fetchNextPage();
    }
    const paged = pager.list;
    const own = state.comments.filter((floor) => state.ownFloors.has(floor));
    const seen = new Set<number>();
    const combined = [...own, ...paged].filter((floor) => !seen.has(floor.id) && seen.add(floor.id));
    const total = pager.total;
    runInAction(() => {
      state.comments = combined;
      state.commentTotal = total;
      state.commentLoading = false;
    });
  } catch (error) {
    if (!logic.isClosed) Toast.show(String(error));
    runInAction(() => (state.commentLoading = false));
  }
}
