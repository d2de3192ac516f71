// The channel tree of the catalogue: four top-level channels (the home tabs), each with
// sub-channels and the filter lists of the browse page.

export interface ChannelNode {
  id: number;
  name: string;
  /** Sort position among its siblings. */
  oid: number;
  types: string[];
  areas: string[];
  years: string[];
  children: ChannelNode[];
}

const YEARS = ['2024', '2023', '2022', '2021', '2020', '2019', '2018', '2017', '2016', '2015'];

function node(id: number, name: string, oid: number, filters: Pick<ChannelNode, 'types' | 'areas'>, children: ChannelNode[] = []): ChannelNode {
  return { id, name, oid, ...filters, years: YEARS, children };
}

const FILM = { types: ['动作', '喜剧', '爱情', '科幻', '悬疑', '剧情', '战争'], areas: ['大陆', '香港', '台湾', '美国', '日本', '韩国'] };
const SERIES = { types: ['古装', '都市', '悬疑', '武侠', '家庭', '青春', '历史'], areas: ['大陆', '香港', '台湾', '韩国', '日本', '美国'] };
const VARIETY = { types: ['真人秀', '脱口秀', '音乐', '美食', '旅游'], areas: ['大陆', '韩国', '日本'] };
// The empty entry is kept as the service sends it; the client drops it.
const ANIME = { types: ['热血', '冒险', '搞笑', '治愈', '奇幻', ''], areas: ['大陆', '日本', '美国'] };

/** Listed in id order; "oid" gives the display order, which differs. */
export const CHANNELS: readonly ChannelNode[] = [
  node(1, '电影', 1, FILM, [
    node(11, '动作片', 1, FILM),
    node(12, '喜剧片', 2, FILM),
    node(13, '爱情片', 3, FILM),
    node(14, '科幻片', 4, FILM),
    node(15, '悬疑片', 5, FILM),
  ]),
  node(2, '电视剧', 2, SERIES, [
    node(21, '国产剧', 1, SERIES),
    node(22, '港台剧', 2, SERIES),
    node(23, '日韩剧', 3, SERIES),
    node(24, '欧美剧', 4, SERIES),
  ]),
  node(3, '综艺', 4, VARIETY, [node(31, '大陆综艺', 1, VARIETY), node(32, '日韩综艺', 2, VARIETY)]),
  node(4, '动漫', 3, ANIME, [node(41, '国产动漫', 1, ANIME), node(42, '日本动漫', 2, ANIME)]),
];

/** A channel or sub-channel by id. */
export function channelById(id: number): ChannelNode | undefined {
  for (const top of CHANNELS) {
    if (top.id === id) return top;
    const child = top.children.find((c) => c.id === id);
    if (child) return child;
  }
  return undefined;
}

/** Whether a video of sub-channel `cid` is listed under `channel` (itself or its parent; 0 lists every video). */
export function channelHolds(channel: number, cid: number): boolean {
  if (channel === 0 || channel === cid) return true;
  return channelById(channel)?.children.some((child) => child.id === cid) ?? false;
}
