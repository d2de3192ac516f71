import { makeObservable, observable } from 'mobx';
import { TextEditingController } from '../../ui/text_input';

export interface TagGroup {
  readonly heading: string;
  readonly tags: readonly string[];
}

/** The tag that asks for a description. */
export const OTHER_TAG = '其他';

/** The reasons a comment can be reported for, in three groups of one choice each. */
export const TAG_GROUPS: readonly [law: TagGroup, rights: TagGroup, community: TagGroup] = [
  { heading: '违反法律法规', tags: ['违法违规', '色情', '低俗', '赌博诈骗'] },
  { heading: '侵犯个人权益', tags: ['人身攻击', '侵犯隐私'] },
  { heading: '有害社区环境', tags: ['垃圾广告', '剧透', '刷屏', '青少年不良信息', '违规抽奖', '视频不相关', OTHER_TAG] },
];

export class ReportState {
  lawTag: string | null = null;
  rightsTag: string | null = null;
  communityTag: string | null = null;
  readonly descriptionController = new TextEditingController();
  isSending = false;

  constructor(
    /** The reported comment. */
    readonly commentId: number,
  ) {
    makeObservable(this, { lawTag: observable, rightsTag: observable, communityTag: observable, isSending: observable });
  }
}
