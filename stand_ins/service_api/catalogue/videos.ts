// The videos of the catalogue: films, series, variety shows and anime, with their play
// sources, part lists, prices, ratings and update days.
import { seeded } from './random';

/**
 * The kind decides how parts are named, how long a part lasts and what the progress text says, so
 * a new kind needs a branch in partNames and an entry in PART_MINUTES.
 */
export type VideoKind = 'film' | 'series' | 'variety' | 'anime';

/** How a source's address is resolved by the app. */
export type SourceRoad =
  /** The address is an HLS playlist. */
  | 'hls'
  /** The address is a code that a parser script turns into an MP4 address with headers. */
  | 'parse'
  /** A parser script returns several qualities. */
  | 'multi'
  /** The address is an HLS playlist, but the answer lacks "part" (a faulty answer of the service). */
  | 'partless'
  /** The address is a video code of the play-address service. */
  | 'kivo'
  /** An HLS playlist played through the slice proxy under a room of a tobrel player key. */
  | 'tobrel'
  /** An HLS playlist played through the slice proxy under a room of the "kivo" key, whose cover the play service gives. */
  | 'kivoExtension'
  /** A parser script that asks an outside site with the host library for an enciphered address. */
  | 'library';

export interface SourceSeed {
  play: string;
  playZh: string;
  road: SourceRoad;
  /** Parts may be played only by a logged-in user. */
  loginRequired: boolean;
}

/**
 * Each entry's key is the same as its "play" value, and charges are filed under that value. The
 * "satisfies" check tests every entry against SourceSeed while "as const" keeps the exact strings
 * as types.
 */
export const SOURCE_KINDS = {
  hnm3u8: { play: 'hnm3u8', playZh: '红牛云播', road: 'hls', loginRequired: false },
  bjm3u8: { play: 'bjm3u8', playZh: '八戒资源', road: 'hls', loginRequired: false },
  gqzx: { play: 'gqzx', playZh: '高清专线', road: 'parse', loginRequired: false },
  dmlx: { play: 'dmlx', playZh: '多码率线路', road: 'multi', loginRequired: false },
  lgvip: { play: 'lgvip', playZh: '蓝光VIP', road: 'hls', loginRequired: true },
  jszy: { play: 'jszy', playZh: '极速资源', road: 'partless', loginRequired: false },
  vellyun: { play: 'vellyun', playZh: '维尔云播', road: 'kivo', loginRequired: false },
  tbzx: { play: 'tbzx', playZh: '极速专线', road: 'tobrel', loginRequired: false },
  kvzx: { play: 'kvzx', playZh: '维尔专线', road: 'kivoExtension', loginRequired: false },
  yklx: { play: 'yklx', playZh: '影库线路', road: 'library', loginRequired: false },
} as const satisfies Record<string, SourceSeed>;

/** The video with a source whose address answers lack "part". */
export const PARTLESS_ANSWER_VIDEO = 40;

export interface VideoSource extends SourceSeed {
  /**
   * Sort position, independent of the place in the list: hnm3u8 comes first in the list with 2,
   * while bjm3u8 follows with 1 and lgvip, added last, has 0.
   */
  oid: number;
  /**
   * Several sources of one video hold the very same array, so changing it through one source would
   * change the others too. Treat it as read-only.
   */
  parts: string[];
}

export interface Video {
  /**
   * The place in SEEDS counted from 1. It is the key to use for a video, because names repeat: 西游记
   * is both film 12 and series 22.
   */
  id: number;
  name: string;
  /** Sub-channel id. */
  cid: number;
  kind: VideoKind;
  types: string[];
  area: string;
  /**
   * Kept as text: buildVideo compares it with '2024', and partNames turns it into a number for the
   * dates of variety shows.
   */
  year: string;
  actor: string;
  director: string;
  content: string;
  /** Planned number of parts. */
  total: number;
  /**
   * Progress text whose form depends on the kind: a quality label for a film, the name of the
   * latest issue for a variety show, the number of parts out for series and anime, and empty when
   * nothing is out yet.
   */
  continu: string;
  /** In the order the service lists them, which is not the "oid" order. */
  sources: VideoSource[];
  /** Source key → part name → price in coins. */
  charges: Record<string, Record<string, number>>;
  hits: number;
  weight: number;
  /** When the video was added (ISO 8601, China time). */
  addtime: string;
  /** Ratings before any viewer of the stand-in rated: their sum and count. */
  goldSum: number;
  /**
   * Starts between 40 and 6000, so dividing the seeded sum by it is not a division by zero.
   */
  goldCount: number;
  /** Length of one part in minutes (the danmaku cover it). */
  partMinutes: number;
  /** Week days (0 = Sunday) on which an unfinished video gets new parts, with the hour. */
  updateDays: number[];
  /**
   * Drawn for every video, also for finished ones, but the schedule reads it just for videos whose
   * updateDays hold the day asked for. It is an hour of China time.
   */
  updateHour: number;
}

interface Seed {
  name: string;
  cid: number;
  kind: VideoKind;
  types: string[];
  area: string;
  year: string;
  content: string;
  /** Planned parts (films: 1). */
  total?: number;
  /** Parts out so far; defaults to all. */
  released?: number;
  /**
   * Taken over while fewer parts are out than planned; a finished video gets an empty list
   * whatever stands here. An unfinished seed without it, such as 凤鸣九天, has no place in the
   * schedule.
   */
  updateDays?: number[];
}

/**
 * The order is part of the data. An entry's index gives its id, and the id seeds its random
 * values, selects its sources by remainder and is named outright in ROAD_SOURCES,
 * PARTLESS_ANSWER_VIDEO and the watch history of video 16. Add new videos at the end; an insertion
 * or removal higher up would shift all of these for every later entry.
 */
const SEEDS: Seed[] = [
  { name: '雷霆救援', cid: 11, kind: 'film', types: ['动作'], area: '大陆', year: '2024', content: '一场突如其来的地震之后，消防救援队长带领队员深入废墟，在余震中与时间赛跑。' },
  { name: '长街追凶', cid: 15, kind: 'film', types: ['悬疑', '动作'], area: '香港', year: '2023', content: '老警探退休前夜接手一宗离奇命案，线索指向二十年前的一桩旧案。' },
  { name: '笑闹一家亲', cid: 12, kind: 'film', types: ['喜剧'], area: '大陆', year: '2024', content: '春节返乡，一家三代挤在老房子里，误会接连不断，笑料百出。' },
  { name: '星海迷航', cid: 14, kind: 'film', types: ['科幻'], area: '美国', year: '2023', content: '深空探测船在虫洞另一端收到求救信号，船员们发现信号来自未来的自己。' },
  { name: '初雪之约', cid: 13, kind: 'film', types: ['爱情'], area: '韩国', year: '2022', content: '两个在初雪那天许下约定的年轻人，十年后在同一条街上重逢。' },
  { name: '暗夜猎手', cid: 11, kind: 'film', types: ['动作'], area: '美国', year: '2022', content: '前特种兵为救出被绑架的女儿，一夜之间横穿整座城市。' },
  { name: '人生大赢家', cid: 12, kind: 'film', types: ['喜剧'], area: '香港', year: '2021', content: '落魄小职员意外中了头奖，却发现彩票被洗衣机洗成了碎片。' },
  { name: '消失的证人', cid: 15, kind: 'film', types: ['悬疑'], area: '大陆', year: '2024', content: '庭审前夜，关键证人人间蒸发，年轻律师只有七十二小时找到真相。' },
  { name: '流浪星球', cid: 14, kind: 'film', types: ['科幻'], area: '大陆', year: '2023', content: '太阳即将膨胀，人类点燃行星发动机，带着地球踏上流浪之旅。' },
  { name: '樱花落时', cid: 13, kind: 'film', types: ['爱情', '剧情'], area: '日本', year: '2020', content: '患病的少女与转学生相约，在樱花落尽之前完成一百件小事。' },
  { name: '铁血边关', cid: 11, kind: 'film', types: ['动作', '战争'], area: '大陆', year: '2019', content: '明末边关，一支孤军死守雄关四十天，等待永远不会到来的援军。' },
  { name: '西游记', cid: 12, kind: 'film', types: ['喜剧'], area: '香港', year: '2016', content: '师徒四人误入现代都市，取经路上闹出一连串啼笑皆非的故事。' },
  { name: '午夜列车', cid: 15, kind: 'film', types: ['悬疑'], area: '韩国', year: '2021', content: '末班列车驶入隧道后再也没有驶出，车厢里的乘客开始一个个消失。' },
  { name: '绝命时速', cid: 11, kind: 'film', types: ['动作'], area: '美国', year: '2024', content: '一辆装有炸弹的大巴车不能低于八十迈，司机和警察必须在油尽之前拆弹。' },
  { name: '长安风云录', cid: 21, kind: 'series', types: ['古装', '悬疑'], area: '大陆', year: '2024', total: 40, released: 28, updateDays: [1, 2, 3, 4], content: '盛唐长安，不良帅与女仵作联手，破解一桩桩牵动朝堂的奇案。' },
  { name: '都市情缘', cid: 21, kind: 'series', types: ['都市'], area: '大陆', year: '2023', total: 36, content: '广告公司里的一对冤家，在一次次比稿中从针锋相对走到彼此相惜。' },
  { name: '大宋探案录', cid: 21, kind: 'series', types: ['古装', '悬疑'], area: '大陆', year: '2022', total: 45, content: '提刑官宋慈巡察四方，以验尸之术洗冤泽物。' },
  { name: '江湖夜雨十年灯', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2021', total: 52, content: '一盏孤灯，一段恩怨，少年剑客踏上为师门雪耻的江湖路。' },
  { name: '山河万里', cid: 21, kind: 'series', types: ['历史'], area: '大陆', year: '2024', total: 120, content: '从春秋到秦汉，一部跨越五百年的史诗，讲述华夏大地的兴衰更替。' },
  { name: '我们的青春岁月', cid: 21, kind: 'series', types: ['青春'], area: '大陆', year: '2023', total: 30, content: '九十年代的小城高中，五个少年的友情、梦想与成长。' },
  { name: '家和万事兴', cid: 21, kind: 'series', types: ['家庭'], area: '大陆', year: '2020', total: 60, content: '老城胡同里的一个大家庭，三代人的悲欢离合。' },
  { name: '西游记', cid: 21, kind: 'series', types: ['古装'], area: '大陆', year: '2015', total: 25, content: '唐僧师徒西天取经，历经九九八十一难终成正果。' },
  { name: '港城往事', cid: 22, kind: 'series', types: ['都市'], area: '香港', year: '2022', total: 30, content: '七十年代的港城码头，两兄弟一个做了警察，一个走上了另一条路。' },
  { name: '台北微光', cid: 22, kind: 'series', types: ['青春'], area: '台湾', year: '2021', total: 20, content: '在台北街角经营咖啡馆的女孩，每晚都会收到一封匿名的信。' },
  { name: '重启人生', cid: 23, kind: 'series', types: ['都市'], area: '韩国', year: '2024', total: 16, released: 10, updateDays: [6, 0], content: '意外回到十年前的职场女性，决定改写自己和身边每个人的命运。' },
  { name: '东京物语', cid: 23, kind: 'series', types: ['家庭'], area: '日本', year: '2023', total: 11, content: '独居老人与邻家少年之间，一段跨越年龄的温暖友谊。' },
  { name: '午夜侦探', cid: 24, kind: 'series', types: ['悬疑'], area: '美国', year: '2024', total: 10, released: 6, updateDays: [5], content: '只在午夜工作的私家侦探，专接警方不愿碰的案子。' },
  { name: '王权之战', cid: 24, kind: 'series', types: ['历史'], area: '美国', year: '2019', total: 73, content: '七大家族争夺王座，寒冬将至，长城之外的威胁正在苏醒。' },
  { name: '凤鸣九天', cid: 21, kind: 'series', types: ['古装'], area: '大陆', year: '2024', total: 48, released: 0, content: '将门孤女入宫为官，凭一身胆识在朝堂与江湖之间搅动风云。（即将上线）' },
  { name: '极限挑战营', cid: 31, kind: 'variety', types: ['真人秀'], area: '大陆', year: '2024', total: 12, released: 9, updateDays: [6], content: '六位嘉宾每期接受一项极限任务，笑泪交织的户外挑战。' },
  { name: '今夜脱口秀', cid: 31, kind: 'variety', types: ['脱口秀'], area: '大陆', year: '2024', total: 20, released: 14, updateDays: [3], content: '新老脱口秀演员同台竞技，用段子聊聊生活里的那些事。' },
  { name: '寻味中国', cid: 31, kind: 'variety', types: ['美食', '旅游'], area: '大陆', year: '2023', total: 10, content: '走遍大江南北，寻找藏在街巷里的地道味道。' },
  { name: '奔跑少年团', cid: 32, kind: 'variety', types: ['真人秀'], area: '韩国', year: '2023', total: 24, content: '七位成员每周奔赴不同城市，完成撕名牌等趣味任务。' },
  { name: '歌声传奇', cid: 31, kind: 'variety', types: ['音乐'], area: '大陆', year: '2024', total: 12, released: 8, updateDays: [5], content: '实力唱将翻唱经典老歌，由观众投票决出每期歌王。' },
  { name: '斗破星穹', cid: 41, kind: 'anime', types: ['热血', '奇幻'], area: '大陆', year: '2024', total: 52, released: 38, updateDays: [0], content: '天才少年一夜之间失去斗气，三年后他带着神秘戒指重新崛起。' },
  { name: '仙侠奇缘', cid: 41, kind: 'anime', types: ['奇幻'], area: '大陆', year: '2023', total: 26, content: '小狐妖与落魄书生的千年之约。' },
  { name: '海贼冒险记', cid: 42, kind: 'anime', types: ['冒险', '热血'], area: '日本', year: '2018', total: 110, content: '戴草帽的少年扬帆出海，立志找到传说中的宝藏，成为海上之王。' },
  { name: '猫咪咖啡馆', cid: 42, kind: 'anime', types: ['治愈'], area: '日本', year: '2022', total: 12, content: '小镇上的猫咪咖啡馆里，每只猫都有一段属于自己的故事。' },
  { name: '搞笑学园', cid: 42, kind: 'anime', types: ['搞笑'], area: '日本', year: '2023', total: 13, content: '全校最不正经的社团，每天都在为奇怪的理由拼尽全力。' },
  { name: '机甲少年', cid: 41, kind: 'anime', types: ['热血'], area: '大陆', year: '2021', total: 36, content: '二十二世纪，驾驶机甲的少年们守护着最后的城市。' },

  // Grown so that searching pages: "龙" is in 30 titles (two pages of 25), "侠" in exactly 25
  // (one full page); and the films channel holds more than 30 (two pages of the browse list).
  { name: '龙门飞侠', cid: 11, kind: 'film', types: ['动作'], area: '大陆', year: '2023', content: '大漠孤城，一位隐姓埋名的剑客为护送商队，与沙匪和朝廷鹰犬周旋。' },
  { name: '侠影龙踪', cid: 11, kind: 'film', types: ['动作'], area: '香港', year: '2022', content: '国际刑警追查一件失窃的古玉，线索把他引向一位早已退隐的武林高手。' },
  { name: '龙城侠客', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2024', total: 40, content: '龙城十三家镖局一夜被灭，少年镖师背负血仇踏上寻凶之路。' },
  { name: '游龙侠女', cid: 22, kind: 'series', types: ['武侠'], area: '台湾', year: '2021', total: 30, content: '女扮男装的侠女行走江湖，专管天下不平事。' },
  { name: '侠骨龙吟', cid: 11, kind: 'film', types: ['动作', '战争'], area: '大陆', year: '2020', content: '抗战时期，一位武术教头带着弟子们守护一座小城。' },
  { name: '少年龙侠', cid: 41, kind: 'anime', types: ['热血'], area: '大陆', year: '2024', total: 26, released: 20, updateDays: [2], content: '被龙族选中的少年，在人与龙之间寻找共存之道。' },
  { name: '龙侠传说', cid: 41, kind: 'anime', types: ['奇幻'], area: '大陆', year: '2022', total: 24, content: '上古龙侠的传说在一个山村少女的梦里重现。' },
  { name: '卧龙侠隐', cid: 15, kind: 'film', types: ['悬疑'], area: '大陆', year: '2021', content: '古镇连发怪案，一位说书先生的故事里藏着每一桩案子的答案。' },
  { name: '龙吟侠客行', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2019', total: 42, content: '一本失传的剑谱，引来正邪两道的明争暗斗。' },
  { name: '潜龙侠影', cid: 11, kind: 'film', types: ['动作'], area: '香港', year: '2019', content: '卧底十年的警察，在收网前夜发现上司才是真正的幕后黑手。' },
  { name: '龙虎风云', cid: 11, kind: 'film', types: ['动作'], area: '香港', year: '2018', content: '两个在街头长大的兄弟，一个成了警察，一个成了大哥。' },
  { name: '龙城决战', cid: 11, kind: 'film', types: ['动作', '战争'], area: '大陆', year: '2024', content: '北方重镇被围，守城将士与百姓同仇敌忾，血战七日。' },
  { name: '神龙秘境', cid: 14, kind: 'film', types: ['科幻'], area: '美国', year: '2023', content: '考察队在雨林深处找到一座会移动的山，山下沉睡着远古的生命。' },
  { name: '龙之谷传奇', cid: 14, kind: 'film', types: ['科幻'], area: '美国', year: '2022', content: '飞船迫降在一颗由巨龙统治的星球，船员们必须学会与它们交流。' },
  { name: '龙舟少年', cid: 12, kind: 'film', types: ['喜剧'], area: '大陆', year: '2023', content: '一群从没划过船的中学生，要在端午龙舟赛上替小镇争光。' },
  { name: '龙凤呈祥', cid: 12, kind: 'film', types: ['喜剧'], area: '香港', year: '2020', content: '两家老字号酒楼的少东家被迫联姻，婚礼筹备一路鸡飞狗跳。' },
  { name: '龙的传人', cid: 13, kind: 'film', types: ['爱情', '剧情'], area: '台湾', year: '2019', content: '海外归来的年轻人在外婆的小镇上，找回了家族失落已久的手艺。' },
  { name: '龙湾谜案', cid: 15, kind: 'film', types: ['悬疑'], area: '大陆', year: '2023', content: '海边度假村里，一具无名尸体让整个龙湾的秘密浮出水面。' },
  { name: '追龙行动', cid: 11, kind: 'film', types: ['动作'], area: '香港', year: '2021', content: '缉毒警察深入金三角，追捕代号“龙”的毒枭。' },
  { name: '龙井茶园的夏天', cid: 13, kind: 'film', types: ['爱情'], area: '大陆', year: '2022', content: '城里来的摄影师在茶园住了一个夏天，也留下了一段心事。' },
  { name: '龙腾四海', cid: 11, kind: 'film', types: ['战争'], area: '大陆', year: '2017', content: '一支年轻的舰队第一次远航，在风浪中经受真正的考验。' },
  { name: '黑龙江往事', cid: 13, kind: 'film', types: ['剧情'], area: '大陆', year: '2018', content: '冰封的江面上，一个渔家三代人的守望与离别。' },
  { name: '小龙人归来', cid: 41, kind: 'anime', types: ['搞笑'], area: '大陆', year: '2020', total: 13, content: '长着小角的小龙人回到人间，寻找失散多年的妈妈。' },
  { name: '龙脉', cid: 15, kind: 'film', types: ['悬疑'], area: '大陆', year: '2016', content: '风水师受雇勘察一处古墓，却发现墓主人还活着。' },
  { name: '双龙会', cid: 12, kind: 'film', types: ['喜剧'], area: '香港', year: '2017', content: '一对失散的双胞胎兄弟阴差阳错地交换了人生。' },
  { name: '龙宫奇遇', cid: 14, kind: 'film', types: ['科幻'], area: '大陆', year: '2024', content: '深海潜航器意外驶入一座海底城市，城中的居民早已等候多时。' },
  { name: '龙岭迷窟', cid: 21, kind: 'series', types: ['悬疑'], area: '大陆', year: '2020', total: 16, content: '两位摸金校尉深入龙岭，遭遇一连串离奇的机关与谜团。' },
  { name: '龙华街的咖啡馆', cid: 22, kind: 'series', types: ['都市'], area: '台湾', year: '2023', total: 20, content: '街角咖啡馆的老板娘，用一杯杯咖啡听完整条街的故事。' },
  { name: '龙虾大作战', cid: 31, kind: 'variety', types: ['美食'], area: '大陆', year: '2024', total: 10, released: 6, updateDays: [4], content: '八位大厨每期用同一种食材比拼，今晚的主角是小龙虾。' },
  { name: '龙骑士', cid: 42, kind: 'anime', types: ['奇幻'], area: '日本', year: '2021', total: 12, content: '没有龙的见习骑士，在毕业考试前捡到了一颗龙蛋。' },
  { name: '侠盗飞车手', cid: 11, kind: 'film', types: ['动作'], area: '美国', year: '2022', content: '金盆洗手的赛车手被迫重出江湖，完成最后一单。' },
  { name: '大侠归来', cid: 11, kind: 'film', types: ['动作'], area: '大陆', year: '2024', content: '隐居二十年的大侠重返江湖，只为兑现当年的一句承诺。' },
  { name: '侠女传奇', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2022', total: 36, content: '将门之女流落江湖，凭一把短刀闯出自己的名号。' },
  { name: '喜剧侠客', cid: 12, kind: 'film', types: ['喜剧'], area: '大陆', year: '2021', content: '影视城里的替身演员，误打误撞成了真正的见义勇为英雄。' },
  { name: '侠客岛', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2018', total: 30, content: '每十年一次的赏善罚恶令，把各派掌门都引向了神秘的海岛。' },
  { name: '侠之大者', cid: 11, kind: 'film', types: ['战争'], area: '大陆', year: '2020', content: '侠之大者，为国为民。一位镖师在乱世中的抉择。' },
  { name: '夜行侠', cid: 15, kind: 'film', types: ['悬疑'], area: '美国', year: '2023', content: '白天是图书管理员，夜里是城市的守护者。' },
  { name: '青衫侠影', cid: 21, kind: 'series', types: ['武侠'], area: '大陆', year: '2023', total: 38, content: '一袭青衫的书生，原是名动天下的剑客。' },
  { name: '星际游侠', cid: 14, kind: 'film', types: ['科幻'], area: '美国', year: '2024', content: '独自巡游银河边缘的赏金猎人，接下了一份不可能完成的任务。' },
  { name: '侠骨柔情', cid: 13, kind: 'film', types: ['爱情'], area: '香港', year: '2019', content: '硬汉保镖与他要保护的女歌手，在一场场危机中彼此靠近。' },
  { name: '少年侠客', cid: 41, kind: 'anime', types: ['热血'], area: '大陆', year: '2023', total: 24, content: '学武三年的小徒弟第一次下山，江湖比他想的热闹得多。' },
  { name: '侠探笔记', cid: 21, kind: 'series', types: ['悬疑'], area: '大陆', year: '2024', total: 24, released: 12, updateDays: [1, 2], content: '爱写笔记的捕快，靠一支笔破解京城奇案。' },
  { name: '江湖游侠', cid: 11, kind: 'film', types: ['动作'], area: '台湾', year: '2018', content: '浪迹天涯的游侠，在一座小镇卷入了两大帮派的恩怨。' },
  { name: '忍侠', cid: 42, kind: 'anime', types: ['热血'], area: '日本', year: '2020', total: 26, content: '被逐出忍者村的少年，决心成为保护弱者的侠客。' },

  // Grown so that the series channel holds 31 (a browse page of 30 and one of 1).
  { name: '锦绣长歌', cid: 21, kind: 'series', types: ['古装'], area: '大陆', year: '2023', total: 40, content: '江南织造世家的女儿，以一匹云锦搅动了整个京城的风云。' },
  { name: '深蓝之下', cid: 21, kind: 'series', types: ['悬疑'], area: '大陆', year: '2024', total: 24, content: '海洋研究所接连发生怪事，潜水员在海底发现了一艘不该存在的船。' },
  { name: '春风十里', cid: 21, kind: 'series', types: ['青春'], area: '大陆', year: '2022', total: 30, content: '大学毕业那年的夏天，四个室友约定十年后在同一家小馆重聚。' },
  { name: '香江岁月', cid: 22, kind: 'series', types: ['家庭'], area: '香港', year: '2020', total: 32, content: '茶餐厅老板一家三代，在时代变迁中守着一方小小的店面。' },
  { name: '首尔恋人', cid: 23, kind: 'series', types: ['都市'], area: '韩国', year: '2022', total: 16, content: '广告策划与咖啡店主，在同一栋楼里从误会走向相知。' },
  { name: '华盛顿密档', cid: 24, kind: 'series', types: ['悬疑'], area: '美国', year: '2021', total: 10, content: '一份解密档案牵出尘封多年的政治丑闻，记者决定追查到底。' },
  { name: '北平往事', cid: 21, kind: 'series', types: ['历史'], area: '大陆', year: '2019', total: 45, content: '民国年间的北平城，一座四合院里几户人家的悲欢离合。' },

  // A long-running anime of 300 numbered parts (第1话 … 第300话): the part lists cut it into six regions.
  { name: '星港物语', cid: 42, kind: 'anime', types: ['冒险'], area: '日本', year: '2015', total: 300, content: '港口小镇的少年少女驾着旧飞艇，一站一站驶向星空尽头的传说之港。' },
];

const SURNAMES = ['张', '王', '李', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '林', '郭', '何', '高', '罗'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '子轩', '雨桐', '浩然', '梓涵', '一鸣', '思远', '晓彤'];

/**
 * Takes two numbers from the sequence, surname first. Names are not kept apart, so a director may
 * share a name with an actor of the same video.
 */
function personName(rnd: ReturnType<typeof seeded>): string {
  return rnd.pick(SURNAMES) + rnd.pick(GIVEN);
}

/**
 * Fills up with zeros on the left but does not cut: a number longer than the width comes out
 * whole.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The names of the first `count` parts of a video. */
function partNames(seed: Seed, count: number, total: number, rnd: ReturnType<typeof seeded>): string[] {
  // Films ignore the count: one from 香港 has two parts, the two language versions, although its
  // planned total is 1. The number of parts must therefore be read from the part list and not from
  // the total.
  switch (seed.kind) {
    case 'film':
      return seed.area === '香港' ? ['国语', '粤语'] : ['正片'];
    case 'series': {
      // The width follows the planned total and not the parts out so far, so a name stays the same
      // while a series grows. 山河万里 with 120 planned parts starts at 第001集, 重启人生 with 16 at 第01集.
      const width = total >= 100 ? 3 : 2;
      return Array.from({ length: count }, (_, i) => `第${pad(i + 1, width)}集`);
    }
    case 'anime':
      // Not padded, unlike series, so sorting these names as text would put 第10话 before 第2话. The
      // array order is the order to rely on.
      return Array.from({ length: count }, (_, i) => `第${i + 1}话`);
    case 'variety': {
      // Weekly issues back from a date in the video's year.
      const first = new Date(Date.UTC(Number(seed.year), rnd.int(0, 5), rnd.int(1, 28)));
      return Array.from({ length: count }, (_, i) => {
        const day = new Date(first.getTime() + i * 7 * 86_400_000);
        return `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1, 2)}${pad(day.getUTCDate(), 2)}期`;
      });
    }
  }
}

/** Videos that also have sources of the other roads (ids no other seed rule relies on). */
const ROAD_SOURCES: Record<number, SourceSeed[]> = {
  4: [SOURCE_KINDS.vellyun, SOURCE_KINDS.tbzx, SOURCE_KINDS.kvzx, SOURCE_KINDS.yklx],
  9: [SOURCE_KINDS.vellyun],
  10: [SOURCE_KINDS.yklx],
  11: [SOURCE_KINDS.tbzx, SOURCE_KINDS.kvzx],
};

/**
 * Minutes per part by kind. The record type demands an entry for each kind, and the value bounds
 * the danmaku: a minute at or past it has none.
 */
const PART_MINUTES: Record<VideoKind, number> = { film: 110, series: 45, variety: 90, anime: 24 };

/**
 * Turns a seed into a full video. Each video has a generator of its own, seeded with its id, so
 * editing one seed leaves the others' values alone. Within a video the order of draws counts: an
 * extra draw shifts everything drawn after it.
 */
function buildVideo(seed: Seed, index: number): Video {
  const id = index + 1;
  const rnd = seeded(`video-${id}`);
  const total = seed.total ?? 1;
  // The "??" matters, because 0 is a real value here: 凤鸣九天 has 48 planned parts and none out. With
  // "||" it would appear as complete.
  const released = seed.released ?? total;
  const parts = released === 0 ? [] : partNames(seed, released, total, rnd);
  const sources: VideoSource[] = [];
  const charges: Video['charges'] = {};
  // A video with nothing out keeps empty sources and charges, and seedComments gives it no
  // comments for that reason. From here on at least one part exists, so hnm3u8 is present on every
  // video that has been released.
  if (parts.length > 0) {
    sources.push({ ...SOURCE_KINDS.hnm3u8, oid: 2, parts });
    // A second source lags a little behind on unfinished videos.
    if (id % 3 !== 0) sources.push({ ...SOURCE_KINDS.bjm3u8, oid: 1, parts: parts.slice(0, Math.max(1, parts.length - (released < total ? 2 : 0))) });
    // The remainders spread the sources over the catalogue. Id 7 leaves 1 by 3 and 2 by 5, so it
    // gets gqzx and dmlx beside the first two; id 3 leaves 0 and 3 and gets neither.
    if (id % 3 === 1) sources.push({ ...SOURCE_KINDS.gqzx, oid: 3, parts });
    if (id % 5 === 2) sources.push({ ...SOURCE_KINDS.dmlx, oid: 4, parts });
    if (id === PARTLESS_ANSWER_VIDEO) sources.push({ ...SOURCE_KINDS.jszy, oid: 5, parts });
    // The index from entries() continues the sort positions from 5, so video 4 gets 5, 6, 7 and 8.
    // Video 40, whose jszy source also takes 5, is not in ROAD_SOURCES; listing it there would
    // give two sources the same position.
    for (const [oid, kind] of (ROAD_SOURCES[id] ?? []).entries()) sources.push({ ...kind, oid: 5 + oid, parts });
    // Films of 2024 get an extra source that sorts before the rest, is open to logged-in users and
    // costs 5 coins. Its one part, HD1080P, does not occur in the film's other sources, so a part
    // name has to be looked up together with its source.
    if (seed.year === '2024' && seed.kind === 'film') {
      const vipParts = ['HD1080P'];
      sources.push({ ...SOURCE_KINDS.lgvip, oid: 0, parts: vipParts });
      charges[SOURCE_KINDS.lgvip.play] = { HD1080P: 5 };
    }
    // Unfinished series sell the newest two parts early.
    if (seed.kind === 'series' && released < total && released > 2) {
      // 重启人生 has 10 of 16 parts out, so 第09集 and 第10集 cost 2 coins on hnm3u8. The price belongs to
      // that source: gqzx lists the same two parts without one, and bjm3u8 stops at 第08集. The
      // condition of more than two parts out leaves at least one part unpriced.
      charges[SOURCE_KINDS.hnm3u8.play] = Object.fromEntries(parts.slice(-2).map((part) => [part, 2]));
    }
  }
  // The test for nothing released has to come before the variety branch, which reads the last part
  // and would get undefined from an empty list. 长安风云录 ends up with "28", a film of 2024 with HD中字.
  let continu: string;
  if (seed.kind === 'film') continu = seed.year === '2024' ? 'HD中字' : '高清';
  else if (released === 0) continu = '';
  else if (seed.kind === 'variety') continu = parts[parts.length - 1];
  else continu = String(released);
  const goldCount = rnd.int(40, 6000);
  // Between 5.5 and 9.5. The sum is made from it below: 1000 ratings at 7.25 give 7250, so sum
  // divided by count leads back to the average apart from rounding.
  const average = 5.5 + rnd.next() * 4;
  const month = pad(rnd.int(1, 12), 2);
  // Stops at 28 so that any month drawn above makes a real date, February included.
  const day = pad(rnd.int(1, 28), 2);
  // The properties are evaluated from top to bottom, and several of them draw numbers: actor,
  // director, hits, weight, addtime and updateHour. Moving one of these lines, or changing how
  // many actors are drawn, therefore changes the values that follow, even though the object's
  // shape stays the same.
  return {
    id,
    name: seed.name,
    cid: seed.cid,
    kind: seed.kind,
    types: seed.types,
    area: seed.area,
    year: seed.year,
    actor: Array.from({ length: rnd.int(2, 4) }, () => personName(rnd)).join(','),
    director: personName(rnd),
    content: seed.content,
    total,
    continu,
    sources,
    charges,
    hits: rnd.int(800, 600_000),
    weight: rnd.int(0, 100),
    addtime: `${seed.year}-${month}-${day}T${pad(rnd.int(8, 23), 2)}:${pad(rnd.int(0, 59), 2)}:00+08:00`,
    goldSum: Math.round(average * goldCount),
    goldCount,
    partMinutes: PART_MINUTES[seed.kind],
    updateDays: released < total ? (seed.updateDays ?? []) : [],
    updateHour: rnd.pick([10, 12, 18, 20, 21]),
  };
}

/**
 * Built once when the module loads, and the callback's index becomes the id. All users share these
 * objects, so a change made to a video through one of them is seen by the rest; readonly protects
 * just the array.
 */
export const VIDEOS: readonly Video[] = SEEDS.map(buildVideo);

/**
 * Gives undefined for an id outside the catalogue, 0 included, so callers have to handle that
 * case. The search is by the id field and does not depend on the array's order.
 */
export function videoById(id: number): Video | undefined {
  return VIDEOS.find((video) => video.id === id);
}
