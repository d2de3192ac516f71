import { useState, type ReactElement } from 'react';
import type { JsonObject } from '../../../api_utils/g_exception';
import { GComment } from '../../../api_utils/objects/g_comment';
import type { AppRoute, StackNavigator } from '../../../ui/navigator';
import { useRoute } from '../../../ui/navigator_view';
import { OWN_BACKDROP } from '../../../utils/dialog_layer';
import { CaptchaDialog, CaptchaQuestionState, type CaptchaColors, type CaptchaResult } from '../../../utils/user_captcha_dialog';

/** A white card whatever the style: the question pictures are drawn for one. */
const COMMENT_CAPTCHA_COLORS: CaptchaColors = {
  card: 0xffffffff,
  text: 0xff0e0e0e,
  hint: 0xff8b8b8b,
  placeholder: 0xff9e9e9e,
};

/** The comment captcha's state: new questions come from `GComment.refreshCaptchaInfo`. */
export class _CaptchaWidgetState extends CaptchaQuestionState {
  constructor(captchaInfo: JsonObject, route: AppRoute<CaptchaResult>) {
    super(captchaInfo, route, () => GComment.refreshCaptchaInfo());
  }
}

/** The question the service asks before it takes a comment or a reply (its 429001 data). */
export function CaptchaWidget({ captchaInfo }: { captchaInfo: JsonObject }): ReactElement {
  const route = useRoute() as AppRoute<CaptchaResult>;
  const [state] = useState(() => new _CaptchaWidgetState(captchaInfo, route));
  return <CaptchaDialog state={state} colors={COMMENT_CAPTCHA_COLORS} />;
}

/** Shows the comment captcha; settles with {"uuid", "dots"}, the text of a failed refresh, or nothing. */
export function showCaptchaDialog(navigator: StackNavigator, captchaInfo: JsonObject): Promise<CaptchaResult | undefined> {
  return navigator.showDialog<CaptchaResult>(() => <CaptchaWidget captchaInfo={captchaInfo} />, OWN_BACKDROP);
}
