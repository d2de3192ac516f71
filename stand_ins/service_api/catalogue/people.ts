// The viewers who wrote the catalogue's comments and danmaku, and their words.
import { seeded } from './random';

export interface Person {
  id: number;
  name: string;
  isVip: boolean;
  /** Role badges: {"group_style": label}. */
  roles: Array<{ group_style: string }>;
}

/**
 * A name's position is its identity: the 30 names get ids 1001 to 1030, and the index also seeds
 * the viewer's VIP draw. Inserting a name in the middle renumbers the ones after it.
 */
const NAMES = [
  '追剧小能手', '夜猫子看片', '爆米花不加糖', '影迷老周', '一只咸鱼', '半糖去冰', '今天也要早睡', '路过的猫',
  '剧荒求推荐', '打工人小李', '月亮不睡我不睡', '快乐肥宅', '北方的风', '南山南', '番茄炒蛋', '小透明',
  '吃瓜群众', '电影发烧友', '周末躺平', '温柔的海', '星星点灯', '追光者', '草莓味的夏天', '沉默的羔羊',
  '老司机带带我', '花卷儿', '山川湖海', '凌晨三点半', '奶茶续命', '逆风飞翔',
];

const ROLE_LABELS = ['管理员', '字幕组', '资深影评人'];

/** Seeded viewers; ids from 1001 on, apart from the accounts of the login stand-in. */
export const PEOPLE: readonly Person[] = NAMES.map((name, index) => {
  const rnd = seeded(`person-${index}`);
  // Holds for indexes 3, 14 and 25, whose remainders by 3 are 0, 2 and 1, so each of the three
  // labels goes to one viewer.
  const roles = index % 11 === 3 ? [{ group_style: ROLE_LABELS[index % ROLE_LABELS.length] }] : [];
  return { id: 1001 + index, name, isVip: rnd.chance(0.3), roles };
});

export const FLOOR_TEXTS = [
  '前排占座！', '这部剧太好看了，一口气追到现在', '演员的演技在线，剧情也不拖沓', '有没有人和我一样看哭了',
  '配乐绝了，求歌名', '比原著改得好', '这个反转我是真没想到', '画面质感很棒，像电影一样', '二刷了，细节满满',
  '节奏有点慢，不过后面越来越精彩', '求更新！等得好辛苦', '男主太帅了吧', '编剧你出来，我保证不打你',
  '这个结局我不能接受', '每周就等这一天', '童年回忆杀', '特效五毛，但是故事真好', '推荐给身边所有朋友了',
  '弹幕比剧还好看哈哈哈', '看完这集去吃火锅了',
];

export const REPLY_TEXTS = [
  '同意', '+1', '我也是！', '哈哈哈哈笑死', '确实', '楼上说得对', '不同意，我觉得还行', '歌名是《远方》',
  '原著党表示满意', '你是懂剧的', '我第三遍了', '泪目', '后面还有更大的反转', '别剧透啊喂',
];

/**
 * The list's length takes part in each pick, so adding a text changes which words existing danmaku
 * get, though not how many numbers are drawn. The same goes for the two lists above.
 */
export const DANMAKU_TEXTS = [
  '前方高能', '哈哈哈哈哈', '名场面', '泪目了', '打卡', '好帅', '来了来了', '这里笑死', '666', '太燃了',
  '有人吗', '二刷报到', '注意看背景', '经典台词', '这段配乐绝了', '心疼', '高能预警', '弹幕护体', '我又回来了', '完结撒花',
];

/** Danmaku colours, ARGB. */
export const DANMAKU_COLORS = [0xffffffff, 0xfffe0302, 0xffffff00, 0xff00cd00, 0xff66ccff, 0xffcc0273, 0xffffaa02];
