// Each user's watch history and favourites.
import type { ApiAnswer, ApiRequest } from '../service_api';
import { BAD_PARAMS, bodyInt, bodyObject, bodyText, ok, page } from './answers';
import type { ContentState } from './content_state';
import type { Route } from './routes';
import { requireUser } from './users';
import { videoOf } from './video';

function historyList(state: ContentState, request: ApiRequest): ApiAnswer {
  // Copies the map's rows into an array before sorting, so the stored order stays untouched. The
  // highest `order` comes first, which relies on `state.next()` giving a larger number on each
  // later call.
  const rows = [...state.historyOf(requireUser(request).id).values()].sort((a, b) => b.order - a.order);
  return page(request, rows, (row) => {
    const video = videoOf(row.vid);
    return { id: row.id, vid: row.vid, name: video.name, pic: state.coverUrl(row.vid), part: row.part, time_point: row.timePoint };
  });
}

function saveHistory(state: ContentState, request: ApiRequest): ApiAnswer {
  // Must be the stored map itself, not a copy: the `set` further down is the only write, and
  // nothing hands the map back to the state.
  const history = state.historyOf(requireUser(request).id);
  const body = bodyObject(request);
  const video = videoOf(bodyInt(body, 'vid'));
  const play = bodyText(body, 'play');
  const part = bodyText(body, 'part');
  const timePoint = bodyInt(body, 'time_point');
  // Rejects before anything is written. `play` and `part` must belong to the same source, so a
  // part listed only under another `play` is refused. A time point of 0 passes.
  if (timePoint < 0 || !video.sources.some((source) => source.play === play && source.parts.includes(part))) return BAD_PARAMS;
  // One row per video: watching it again moves the row up.
  const id = history.get(video.id)?.id ?? state.next();
  // The row keeps its first id but takes a fresh `order` on each save. If the counter gives 5 and
  // 6 on the first save, the row has id 5 and order 6; a second save drawing 7 leaves id 5 with
  // order 7.
  history.set(video.id, { id, vid: video.id, play, part, timePoint, order: state.next() });
  return ok();
}

function deleteHistory(state: ContentState, request: ApiRequest): ApiAnswer {
  const history = state.historyOf(requireUser(request).id);
  const ids = bodyObject(request)['ids'];
  // The whole list is checked before the first deletion, so `[3, "x"]` removes nothing. An empty
  // list passes and changes nothing.
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) return BAD_PARAMS;
  // Entries are matched against the map's keys, which are video ids and not the rows' own `id`. An
  // id without a row is ignored.
  for (const vid of ids as number[]) history.delete(vid);
  return ok();
}

function clearHistory(state: ContentState, request: ApiRequest): ApiAnswer {
  state.historyOf(requireUser(request).id).clear();
  return ok();
}

function favouriteList(state: ContentState, request: ApiRequest): ApiAnswer {
  const rows = [...state.favouritesOf(requireUser(request).id).values()].sort((a, b) => b.order - a.order);
  return page(request, rows, (row) => {
    const video = videoOf(row.vid);
    return { id: row.id, vid: row.vid, name: video.name, pic: state.coverUrl(row.vid), continu: video.continu };
  });
}

function setFavourite(state: ContentState, request: ApiRequest, add: boolean): ApiAnswer {
  const favourites = state.favouritesOf(requireUser(request).id);
  const video = videoOf(bodyInt(bodyObject(request), 'vid'));
  // Repeating either request is harmless: removing a missing favourite does nothing, and adding an
  // existing one keeps its id and `order`, so unlike history it does not move up.
  if (!add) favourites.delete(video.id);
  else if (!favourites.has(video.id)) favourites.set(video.id, { id: state.next(), vid: video.id, order: state.next() });
  return ok();
}

export function viewerListRoutes(state: ContentState): Route[] {
  return [
    ['GET', 'app/history', (r) => historyList(state, r)],
    ['POST', 'app/history/', (r) => saveHistory(state, r)],
    ['DELETE', 'app/history/', (r) => deleteHistory(state, r)],
    ['DELETE', 'app/history/empty', (r) => clearHistory(state, r)],
    ['GET', 'app/collect/', (r) => favouriteList(state, r)],
    ['POST', 'app/collect/', (r) => setFavourite(state, r, true)],
    ['DELETE', 'app/collect/', (r) => setFavourite(state, r, false)],
  ];
}
