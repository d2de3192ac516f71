import { observable, runInAction, type IObservableValue } from 'mobx';
import { GComment, type GCommentFloor, type GCommentReply } from '../../../api_utils/objects/g_comment';
import { Toast } from '../../../ui/toast';

/** Replies of one page; a shorter page is the floor's last. */
export const REPLY_PAGE_SIZE = 20;

interface FloorPaging {
  /** Grows whenever the floor's replies or flags change: the views that show the floor redraw. */
  readonly version: IObservableValue<number>;
  /** The marker of the page request under way; null when none runs. */
  pageMarker: number | null;
  /** Grows with every refresh: only the latest one's answer counts. */
  refreshes: number;
}

// Kept beside the floor object, which the comment list and the reply sheet share, so that a
// sheet opened again finds the request its predecessor started.
const pagings = new WeakMap<GCommentFloor, FloorPaging>();

function pagingOf(floor: GCommentFloor): FloorPaging {
  let paging = pagings.get(floor);
  if (!paging) {
    paging = { version: observable.box(0), pageMarker: null, refreshes: 0 };
    pagings.set(floor, paging);
  }
  return paging;
}

/** Changes the floor and tells its views. */
function change(floor: GCommentFloor, apply: () => void): void {
  const paging = pagingOf(floor);
  runInAction(() => {
    apply();
    paging.version.set(paging.version.get() + 1);
  });
}

/** Read while drawing a floor's replies: the drawing then follows every change made here. */
export function observeFloor(floor: GCommentFloor): void {
  pagingOf(floor).version.get();
}

/** Tells the views that show the floor of a change made elsewhere (a reply the viewer posted). */
export function notifyFloor(floor: GCommentFloor): void {
  change(floor, () => undefined);
}

/**
 * The footer of the reply list was built: asks for the page after the last reply held, unless
 * the floor is refreshing, at its end, holds no reply or a page request already runs. An answer
 * that comes while a refresh runs, or whose marker is no longer the last reply's id (a refresh
 * replaced the replies), is dropped.
 */
export function loadMoreReplies(floor: GCommentFloor): void {
  const paging = pagingOf(floor);
  if (floor.isLoading || floor.isEnd || paging.pageMarker !== null) return;
  const held = floor.children;
  const last = held.at(-1);
  if (!last) return;
  const marker = last.id;
  paging.pageMarker = marker;
  GComment.getReplyMore(floor.id, { marker }).then(
    (pager) => {
      paging.pageMarker = null;
      const now = floor.children;
      if (floor.isLoading || now.at(-1)?.id !== marker) {
        notifyFloor(floor);
        return;
      }
      const page = pager.list;
      change(floor, () => {
        if (page.length !== REPLY_PAGE_SIZE) floor.isEnd = true;
        floor.children = [...now, ...page];
      });
    },
    (error: unknown) => {
      paging.pageMarker = null;
      Toast.show(String(error));
    },
  );
}

/** The pull of the reply list: the first page replaces the replies held and the total. */
export function refreshReplies(floor: GCommentFloor): void {
  const paging = pagingOf(floor);
  const refresh = ++paging.refreshes;
  change(floor, () => {
    floor.isEnd = false;
    floor.isLoading = true;
  });
  GComment.getReplyMore(floor.id).then(
    (pager) => {
      if (refresh !== paging.refreshes) return;
      const page: GCommentReply[] = pager.list;
      change(floor, () => {
        floor.total = pager.total;
        if (page.length !== REPLY_PAGE_SIZE) floor.isEnd = true;
        floor.children = page;
        floor.isLoading = false;
      });
    },
    (error: unknown) => {
      if (refresh !== paging.refreshes) return;
      Toast.show(String(error));
      change(floor, () => (floor.isLoading = false));
    },
  );
}
