import { runInAction } from 'mobx';
import { GFeedback } from '../../api_utils/objects/g_feedback';
import { errorText } from '../../crash/report';
import { deviceInfo, versionInfo } from '../../global_service/device_report';
import { appFiles } from '../../platform/app_files';
import { ImagePicker, type PickedImage } from '../../platform/image_picker';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import type { FeedbackImage, FeedbackState, FeedbackType } from './state';

export const MAX_IMAGES = 3;
const HOME_ROUTE = '/home';

/** The feedback page: a text of a kind, up to three screenshots, the device and version lines. */
export class FeedbackLogic extends Logic<FeedbackState> {
  constructor(
    state: FeedbackState,
    private readonly navigator: StackNavigator,
    private readonly pickImage: () => Promise<PickedImage | null> = () => ImagePicker.pickImage('gallery'),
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
    const images = this.state.imagePaths;
    if (images.length >= MAX_IMAGES) return;
    let picked: PickedImage | null;
    let picture: Blob;
    try {
      picked = await this.pickImage();
      if (picked === null) return;
      picture = await ImagePicker.open(picked.file);
    } catch (error) {
      Toast.show(errorText(error));
      return;
    }
    // Checked once the copy is made: another pick may have been added meanwhile.
    const chosen = picked;
    const isChosen = images.some((image) => image.path === chosen.identity);
    if (isChosen || images.length >= MAX_IMAGES) {
      unawaited(appFiles().delete(chosen.file));
      if (isChosen) Toast.show('请勿重复添加图片！');
      return;
    }
    runInAction(() => images.push({ path: chosen.identity, copy: chosen.file, picture }));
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
