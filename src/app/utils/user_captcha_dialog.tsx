import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { GUser } from '../api_utils/objects/g_user';
import type { JsonObject } from '../api_utils/g_exception';
import { withOpacity, type Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import { MaterialIcon } from '../res/material_icons';
import { TapTarget } from '../res/tap_target';
import type { AppRoute, StackNavigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';
import { TextEditingController } from '../ui/text_input';
import { Toast } from '../ui/toast';
import { DialogLayer, OWN_BACKDROP } from './dialog_layer';
import { GradientTextButton } from './gradient_text_button';

/** The user's answer to the question on screen, as the code request takes it. */
export interface CaptchaAnswer {
  uuid: string;
  dots: string;
}

/** An answer; or the text of a failed fetch of a new question. No result: dismissed, or confirmed while fetching. */
export type CaptchaResult = CaptchaAnswer | string;
export type UserCaptchaResult = CaptchaResult;

/** Shortest time between two completed fetches of a new question. */
export const REFETCH_INTERVAL_MS = 3000;
const MAX_ANSWER_CHARS = 10;
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/** Picture formats by their first bytes: only pictures are ever shown. */
const SIGNATURES: ReadonlyArray<[string, readonly number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/bmp', [0x42, 0x4d]],
];

/**
 * The question's picture as a data URL made from its own bytes: the base64 after the first ","
 * of "image_base64", decoded and encoded again. Null when there is no comma, the text is not
 * base64 or the bytes are no known picture format, so nothing else of the text reaches the page.
 */
export function questionImageUrl(question: JsonObject): string | null {
  const value = text(question['image_base64']);
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  let binary: string;
  try {
    binary = atob(value.slice(comma + 1));
  } catch {
    return null;
  }
  const type = SIGNATURES.find(([, bytes]) => bytes.every((byte, i) => binary.charCodeAt(i) === byte))?.[0];
  return type ? `data:${type};base64,${btoa(binary)}` : null;
}

/**
 * What one captcha dialog holds: the question shown (none while a new one is fetched), the
 * fetch flag, the time of the last completed fetch and the answer typed.
 */
export class CaptchaQuestionState {
  captchaInfo: JsonObject | null;
  loading = false;
  /** Backdated so that the first refresh goes through at once. */
  lastRefreshTime = new Date(Date.now() - REFETCH_INTERVAL_MS);
  readonly answerController = new TextEditingController();

  constructor(
    first: JsonObject,
    private readonly route: AppRoute<CaptchaResult>,
    private readonly fetchQuestion: () => Promise<JsonObject>,
  ) {
    this.captchaInfo = first;
    makeObservable(this, { captchaInfo: observableRef, loading: observable });
  }

  refresh(): void {
    if (this.loading) return;
    if (Date.now() - this.lastRefreshTime.getTime() < REFETCH_INTERVAL_MS) {
      Toast.show('获取问题过于频繁，请稍后重试！');
      return;
    }
    runInAction(() => {
      this.loading = true;
      this.captchaInfo = null;
    });
    this.fetchQuestion().then(
      (next) =>
        runInAction(() => {
          this.captchaInfo = next;
          this.loading = false;
          this.lastRefreshTime = new Date();
        }),
      (error: unknown) => {
        if (this.route.isActive) this.route.close(String(error));
      },
    );
  }

  confirm(): void {
    const shown = this.captchaInfo;
    const answer = this.answerController.text;
    if (!shown) this.route.close();
    else if (answer !== '') this.route.close({ uuid: text(shown['uuid']), dots: answer });
  }
}

/** The colours a captcha dialog is drawn in; the card's own look is its caller's. */
export interface CaptchaColors {
  card: Color;
  /** The label, the refresh icon and the typed answer. */
  text: Color;
  hint: Color;
  /** The image box while no picture is shown. */
  placeholder: Color;
}

/** Grey at alpha 20, behind the answer. */
const FIELD_BACKGROUND = withOpacity(0xff9e9e9e, 20 / 255);

const QuestionImage = observer(function QuestionImage({ state, placeholder }: { state: CaptchaQuestionState; placeholder: Color }): ReactElement {
  const url = state.captchaInfo ? questionImageUrl(state.captchaInfo) : null;
  const [broken, setBroken] = useState<string | null>(null);
  const box: CSSProperties = { width: 150, height: 40, flex: 'none' };
  if (url === null || broken === url) return <div data-testid="captcha-placeholder" style={{ ...box, background: GColors.css(placeholder) }} />;
  return (
    <div style={{ ...box, background: '#ffffff' }}>
      <img
        data-testid="captcha-image"
        alt=""
        src={url}
        onError={() => setBroken(url)}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </div>
  );
});

/**
 * The image-question dialog: "请回答下列问题: " with the picture, the refresh icon, the numeric
 * answer field and "确认", on a (screen − 60) × 115 card over the pop-up backdrop.
 */
export const CaptchaDialog = observer(function CaptchaDialog({ state, colors }: { state: CaptchaQuestionState; colors: CaptchaColors }): ReactElement {
  const textColor = GColors.css(colors.text);
  const field: CSSProperties = {
    boxSizing: 'border-box',
    width: 128,
    height: 48,
    margin: '0 15px',
    padding: '0 12px',
    border: 'none',
    borderRadius: 4,
    outline: 'none',
    background: GColors.css(FIELD_BACKGROUND),
    color: textColor,
    caretColor: textColor,
    font: 'inherit',
    fontSize: 16,
  };
  const answer = state.answerController;
  return (
    <DialogLayer
      testId="captcha-dialog"
      backdrop={GColors.css(GColors.popupWindowBackground)}
      boxStyle={{
        width: 'calc(100% - 60px)',
        height: 115,
        padding: '10px 0',
        borderRadius: 4,
        background: GColors.css(colors.card),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 'calc(100% - 30px)', height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 16, color: textColor, whiteSpace: 'pre' }}>请回答下列问题: </span>
        <QuestionImage state={state} placeholder={colors.placeholder} />
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div style={{ width: 'calc(100% - 6px)', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span data-testid="captcha-refresh" style={{ display: 'flex' }}>
          <TapTarget onPressed={() => state.refresh()} style={{ width: 40, height: 40 }}>
            <MaterialIcon name="refresh" size={40} color={colors.text} />
          </TapTarget>
        </span>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <input
            className="captcha-answer"
            data-testid="captcha-answer"
            type="text"
            inputMode="numeric"
            maxLength={MAX_ANSWER_CHARS}
            placeholder="请输入问题答案"
            value={answer.text}
            onChange={(event) => answer.setText([...event.target.value].slice(0, MAX_ANSWER_CHARS).join(''))}
            style={field}
          />
          <style>{`.captcha-answer::placeholder { color: ${GColors.css(colors.hint)}; font-size: 14px; opacity: 1; }`}</style>
          <div style={{ width: 128, height: 40, marginRight: 7, display: 'flex' }}>
            <GradientTextButton onPressed={() => state.confirm()} radius={6} padding={NO_PADDING} gradient child={<span style={{ color: '#ffffff', fontSize: 14 }}>确认</span>} />
          </div>
        </div>
      </div>
    </DialogLayer>
  );
});

export interface UserCaptchaWidgetProps {
  /** The question as `GUser.userCaptcha` answers it: "image_base64" (a data URL) and "uuid". */
  params: JsonObject;
  /** Captcha type asked for again on a refresh: "reg", "retrieve", … */
  type: string;
}

/** The account captcha's state: new questions come from `GUser.userCaptcha` of the dialog's type. */
export class _UserCaptchaWidgetState extends CaptchaQuestionState {
  constructor(params: JsonObject, type: string, route: AppRoute<CaptchaResult>) {
    super(params, route, () => GUser.userCaptcha(type));
  }
}

/** The image question asked before a verification code is sent, in the palette's colours. */
export const UserCaptchaWidget = observer(function UserCaptchaWidget({ params, type }: UserCaptchaWidgetProps): ReactElement {
  const route = useRoute() as AppRoute<CaptchaResult>;
  const [state] = useState(() => new _UserCaptchaWidgetState(params, type, route));
  const colors: CaptchaColors = {
    card: GColors.backgroundColor,
    text: GColors.textHighlight,
    hint: withOpacity(GColors.textHighlight, 0.3),
    placeholder: GColors.componentBackgroundColor,
  };
  return <CaptchaDialog state={state} colors={colors} />;
});

/** Shows the account captcha with its first question; settles with the dialog's result. */
export function showUserCaptchaDialog(navigator: StackNavigator, params: JsonObject, type: string): Promise<UserCaptchaResult | undefined> {
  return navigator.showDialog<UserCaptchaResult>(() => <UserCaptchaWidget params={params} type={type} />, OWN_BACKDROP);
}
