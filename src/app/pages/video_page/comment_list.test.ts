// The comment list's entries and paging trigger, by the top floors (t), the paged ones (c), the
// total (N), the pager and the loading flag.
import { beforeAll, describe, expect, it } from 'vitest';
import { initClass } from '../../api_utils/g_api_classes';
import { GObject } from '../../api_utils/g_object';
import { GCommentFloor } from '../../api_utils/objects/g_comment';
import type { GPager } from '../../api_utils/g_pager';
import { commentEntry, commentEntryCount, pagesAt, type CommentEntry } from './comment_list';
import type { VideoState } from './state';

// The `it.each` rows below are evaluated while the tests are collected, before this hook runs.
// They therefore hold plain ids, and the floors are created inside the test body.
beforeAll(() => initClass());

function floor(id: number): GCommentFloor {
  const value = GObject.create(GCommentFloor);
  value.fromMap({ id, comments: `评论${id}` });
  return value;
}

interface Lists {
  top: number[];
  paged?: number[];
  /**
   * Set apart from `pagerTotal`: this one places the end note in `commentEntry`, while the pager's
   * total decides in `pagesAt` whether more is to come.
   */
  total?: number;
  /** The pager's total; none: no pager yet. */
  pagerTotal?: number;
  loading?: boolean;
}

/**
 * Fills just the five fields that the list functions read. The cast hides the rest from the type
 * checker, so a further field read by those functions would be undefined here.
 */
function stateOf({ top, paged = [], total = 0, pagerTotal, loading = false }: Lists): VideoState {
  return {
    topComments: top.map(floor),
    comments: paged.map(floor),
    commentTotal: total,
    commentPager: pagerTotal === undefined ? null : ({ total: pagerTotal } as GPager<GCommentFloor>),
    commentLoading: loading,
  } as VideoState;
}

/** Each entry as a short word: a floor's id, "-id" for a hidden copy, or the footer's kind. */
function entries(state: VideoState): Array<number | string> {
  return Array.from({ length: commentEntryCount(state) }, (_, i) => {
    const entry: CommentEntry = commentEntry(state, i);
    if (entry.kind === 'floor') return entry.floor.id;
    // The sign is the one mark of a hidden copy, so the ids in the table have to be above zero.
    if (entry.kind === 'hidden') return -entry.floor.id;
    return entry.kind;
  });
}

/**
 * Gives indices, not floor ids: `[4]` in the table is the fifth entry. The footer's index is tried
 * too and must not match.
 */
const pagingEntries = (state: VideoState) => Array.from({ length: commentEntryCount(state) }, (_, i) => i).filter((i) => pagesAt(state, i));

describe('the comment list', () => {
  // Columns: name, lists, expected entries, paging indices. In the own comment row t = 3 and the
  // total is 4, so the end note falls on index 7, the footer; 4 paged floors against a pager total
  // of 3 ask for nothing. With two top floors and a total of 40 the end would be index 42, past
  // the footer at 2, so a spinner shows.
  it.each<[string, Lists, Array<number | string>, number[]]>([
    ['nothing yet, loading: a spinner', { top: [], loading: true }, ['spinner'], []],
    ['nothing, loaded: "当前评论区为空"', { top: [] }, ['empty'], []],
    ['two top floors never page and end with "没有更多了"', { top: [1, 2] }, [1, 2, 'end'], []],
    ['two top floors and a total: still no page', { top: [1, 2], total: 40 }, [1, 2, 'spinner'], []],
    ['three top floors, no pager: the last one asks for the first page', { top: [1, 2, 3] }, [1, 2, 3, 'spinner'], [2]],
    ['three top floors while a load runs: no second page', { top: [1, 2, 3], loading: true }, [1, 2, 3, 'spinner'], []],
    ['a page with more to come: the last paged floor asks', { top: [1, 2, 3], paged: [4, 5], total: 4, pagerTotal: 4 }, [1, 2, 3, 4, 5, 'spinner'], [4]],
    ['every page in: "没有更多了", no more paging', { top: [1, 2, 3], paged: [4, 5, 6], total: 3, pagerTotal: 3 }, [1, 2, 3, 4, 5, 6, 'end'], []],
    ['an own comment after every page: still "没有更多了"', { top: [1, 2, 3], paged: [9, 4, 5, 6], total: 4, pagerTotal: 3 }, [1, 2, 3, 9, 4, 5, 6, 'end'], []],
    ['a paged copy of a top floor is hidden, the top one kept', { top: [1, 2, 3], paged: [2, 4], total: 2, pagerTotal: 2 }, [1, 2, 3, -2, 4, 'end'], []],
  ])('%s', (_name, lists, shown, paging) => {
    const state = stateOf(lists);
    expect(entries(state)).toEqual(shown);
    expect(pagingEntries(state)).toEqual(paging);
  });
});
