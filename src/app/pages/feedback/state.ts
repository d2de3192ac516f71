import { makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { FileRef } from '../../../common/services/files';
import { TextEditingController } from '../../ui/text_input';

/** The kind of a feedback: its chip and the prefix its text is sent with. */
export class FeedbackType {
  static readonly type_reqVideo = new FeedbackType('求片', '求片反馈：');
  static readonly type_other = new FeedbackType('其他', '其他反馈：');
  /** In the order of the chips. */
  static readonly values: readonly FeedbackType[] = [FeedbackType.type_reqVideo, FeedbackType.type_other];

  private constructor(
    readonly label: string,
    readonly prefix: string,
  ) {}
}

/** One chosen screenshot. */
export interface FeedbackImage {
  /** The picked file's identity: no file is chosen twice. */
  readonly path: string;
  /** The copy in the app's temporary storage that the feedback sends. */
  readonly copy: FileRef;
  /** The picture the tile shows. */
  readonly picture: Blob;
}

export class FeedbackState {
  type: FeedbackType = FeedbackType.type_reqVideo;
  readonly textController = new TextEditingController();
  /** The chosen screenshots, in the order chosen; at most three. */
  readonly imagePaths: IObservableArray<FeedbackImage> = observable.array([], { deep: false });
  isSending = false;

  constructor() {
    makeObservable(this, { type: observableRef, isSending: observable });
  }
}
