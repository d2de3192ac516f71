import { runInAction } from 'mobx';
import { getRandomString } from '../../api_utils/api_encrypt';
import { GFeedback } from '../../api_utils/objects/g_feedback';
import { errorText } from '../../crash/report';
import { deviceInfo, versionInfo } from '../../global_service/device_report';
import { appFiles } from '../../platform/app_files';
import { pickGalleryImage, type PickedImage } from '../../platform/gallery_picker';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import type { FeedbackImage, FeedbackState, FeedbackType } from './state';

export const MAX_IMAGES = 3;
const HOME_ROUTE = '/home';
/** Where the chosen screenshots wait in the temporary storage until they are sent. */
const COPY_FOLDER = 'feedback';

/** The extension of a picked file's name, when it has a short plain one. */
function extensionOf(name: string): string {
  const match = /\.[A-Za-z0-9]{1,5}$/.exec(name);
  return match ? match[0].toLowerCase() : '';
}

/** The feedback page: a text of a kind, up to three screenshots, the device and version lines. */
export class FeedbackLogic extends Logic<FeedbackState> {
  constructor(
    state: FeedbackState,
    private readonly navigator: StackNavigator,
    private readonly pickImage: () => Promise<PickedImage | null> = pickGalleryImage,
  ) {
    super(state);
  }

  override onClose(): void {
    this.state.textController.dispose();
    // Nothing of a feedback stays on the device.
    for (const image of this.state.imagePaths) unawaited(appFiles().delete(image.copy));
  }

  setType(type: FeedbackType): void {
    runInAction(() => (this.state.type = type));
  }

  /** Adds a picture from the gallery, kept in the temporary storage; a file chosen already is refused. */
  async addImage(): Promise<void> {
    if (this.state.imagePaths.length >= MAX_IMAGES) return;
    const picked = await this.pickImage();
    if (picked === null) return;
    const images = this.state.imagePaths;
    const isChosen = () => images.some((image) => image.path === picked.path);
    if (isChosen()) {
      Toast.show('请勿重复添加图片！');
      return;
    }
    const copy = { root: 'temporary', path: `${COPY_FOLDER}/${getRandomString(16)}${extensionOf(picked.file.name)}` } as const;
    try {
      await appFiles().write({ ...copy, data: new Uint8Array(await picked.file.arrayBuffer()) });
    } catch (error) {
      Toast.show(errorText(error));
      return;
    }
    // Another pick may have been added while this one was copied.
    if (isChosen() || images.length >= MAX_IMAGES) {
      unawaited(appFiles().delete(copy));
      if (isChosen()) Toast.show('请勿重复添加图片！');
      return;
    }
    runInAction(() => images.push({ path: picked.path, copy, picture: picked.file }));
  }

  removeImage(image: FeedbackImage): void {
    runInAction(() => this.state.imagePaths.remove(image));
    unawaited(appFiles().delete(image.copy));
  }

  /** The model and system lines; "unknown" for what the device does not tell. */
  deviceInfo(): Promise<string> {
    return deviceInfo({ withOaid: false });
  }

  versionInfo(): string {
    return versionInfo();
  }

  /**
   * Sends the text with its kind's prefix, the device and version lines and the screenshots,
   * then returns to the home page. Whatever fails on the way is shown, and the page stays
   * ready to send again.
   */
  async submit(): Promise<void> {
    const state = this.state;
    if (state.isSending) return;
    const text = state.textController.text;
    if (text === '') {
      Toast.show('请输入内容！');
      return;
    }
    runInAction(() => (state.isSending = true));
    try {
      const content = `${state.type.prefix}${text}`;
      const message = `${content}\n${await this.deviceInfo()}\n${this.versionInfo()}`;
      await GFeedback.feedback(
        state.imagePaths.map((image) => image.copy),
        message,
      );
    } catch (error) {
      Toast.show(errorText(error));
      return;
    } finally {
      runInAction(() => (state.isSending = false));
    }
    Toast.show('反馈成功！');
    this.navigator.popUntil((route) => route.path === HOME_ROUTE);
  }
}
