// Channel tree, banners and the release schedule.
import { CHANNELS, channelById, type ChannelNode } from '../catalogue/channels';
import { timelineOf } from '../catalogue/timeline';
import { VIDEOS } from '../catalogue/videos';
import type { ApiAnswer, ApiRequest } from '../service_api';
import { fail, ok, page } from './answers';
import type { ContentState } from './content_state';
import type { Route } from './routes';

/**
 * Cuts by length without checking that the path starts with `prefix`, so a handler must pass the
 * prefix of its own route: "app/channel/12" gives "12".
 */
function lastSegment(request: ApiRequest, prefix: string): string {
  return request.path.slice(prefix.length);
}

/**
 * Goes one level deep at most, since children are rendered with `withChildren` false. A node
 * without children has no `children` key rather than an empty list.
 */
function channelInfo(node: ChannelNode, withChildren: boolean): Record<string, unknown> {
  return {
    id: node.id,
    name: node.name,
    types: node.types,
    areas: node.areas,
    years: node.years,
    ...(withChildren && node.children.length > 0 ? { children: node.children.map((child) => channelInfo(child, false)) } : {}),
  };
}

function info(request: ApiRequest): ApiAnswer {
  const id = lastSegment(request, 'app/channel/');
  // The digit test comes before `Number`, which would turn an empty segment into 0 and "1e3" into
  // 1000.
  const node = /^\d{1,6}$/.test(id) ? channelById(Number(id)) : undefined;
  if (!node) return fail(400404, '频道不存在');
  return ok(channelInfo(node, true));
}

/** Banners of the recommendation tab (0) or of a top-level channel; sub-channels have none. */
function banners(state: ContentState, request: ApiRequest): ApiAnswer {
  const id = lastSegment(request, 'app/banners/');
  if (!/^\d{1,6}$/.test(id)) return fail(400404, '频道不存在');
  const channel = Number(id);
  const top = CHANNELS.find((node) => node.id === channel);
  // A numeric id that is not top-level, known or not, is answered as a success with null data;
  // only a malformed id gets 400404.
  if (channel !== 0 && !top) return ok(null);
  // Without `top` any video with sources qualifies; otherwise its `cid` must be a direct child of
  // the channel. Equal weights fall back to the lower id, which keeps the order stable between
  // calls. `filter` makes a new array, so sorting leaves `VIDEOS` alone.
  const videos = VIDEOS.filter((video) => video.sources.length > 0 && (!top || top.children.some((child) => child.id === video.cid)))
    .sort((a, b) => b.weight - a.weight || a.id - b.id)
    .slice(0, channel === 0 ? 6 : 4);
  // Listed newest banner first; "oid" gives the carousel's order.
  return ok(videos.map((video, index) => ({ oid: index + 1, vid: video.id, img: state.bannerUrl(video.id) })).reverse());
}

function timeline(state: ContentState, request: ApiRequest): ApiAnswer {
  const entries = timelineOf(decodeURIComponent(lastSegment(request, 'app/video_update_list/')));
  if (!entries) return fail(400001, '日期格式错误');
  return page(request, entries, ({ video, date }) => ({ vid: video.id, vod_name: video.name, vod_pic: state.coverUrl(video.id), date }));
}

/**
 * `info` and the top-level list read the catalogue alone; the other two need `state` for picture
 * addresses.
 */
export function channelRoutes(state: ContentState): Route[] {
  return [
    // The top-level list; its query ("top-level=true") comes with the path.
    ['GET', 'app/channel/', () => ok(CHANNELS.map((node) => ({ id: node.id, name: node.name, oid: node.oid })))],
    ['GET', 'app/channel/*', info],
    ['GET', 'app/banners/*', (r) => banners(state, r)],
    ['GET', 'app/video_update_list/*', (r) => timeline(state, r)],
  ];
}
