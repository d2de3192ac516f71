import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { GUser } from '../api_utils/objects/g_user';
import type { JsonObject } from '../api_utils/g_exception';
import { withOpacity } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import { MaterialIcon } from '../res/material_icons';
import { TapTarget } from '../res/tap_target';
import type { AppRoute, StackNavigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';
import { Toast } from '../ui/toast';
import { DialogLayer, OWN_BACKDROP } from './dialog_layer';
import { GradientTextButton } from './gradient_text_button';

/** The user's answer to the question on screen, as the code request takes it. */
export interface CaptchaAnswer {
  uuid: string;
  dots: string;
}

/** An answer; or the text of a failed fetch of a new question. No result: dismissed, or confirmed while fetching. */
export type UserCaptchaResult = CaptchaAnswer | string;

export interface UserCaptchaWidgetProps {
  /** The question as `GUser.userCaptcha` answers it: "image_base64" (a data URL) and "uuid". */
  params: JsonObject;
  /** Captcha type asked for again on a refresh: "reg", "retrieve", … */
  type: string;
}

/** Shortest time between two completed fetches of a new question. */
const REFETCH_INTERVAL_MS = 3000;
const MAX_ANSWER_CHARS = 10;
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/** The image's base64 data: after the data URL's first "," and before any further one. */
function imageData(question: JsonObject): string {
  return text(question['image_base64']).split(',')[1] ?? '';
}

function QuestionImage({ question }: { question: JsonObject | null }): ReactElement {
  const box: CSSProperties = { width: 150, height: 40, flex: 'none' };
  if (!question) return <div data-testid="captcha-placeholder" style={{ ...box, background: GColors.css(GColors.componentBackgroundColor) }} />;
  const data = imageData(question);
  return (
    <div style={{ ...box, background: '#ffffff' }}>
      {data && (
        // The decoder sniffs the format from the bytes, whatever the data URL declared.
        <img data-testid="captcha-image" alt="" src={`data:image/png;base64,${data}`} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
    </div>
  );
}

/** The image question asked before a verification code is sent. */
export function UserCaptchaWidget({ params, type }: UserCaptchaWidgetProps): ReactElement {
  const route = useRoute() as AppRoute<UserCaptchaResult>;
  const [question, setQuestion] = useState<JsonObject | null>(params);
  const [answer, setAnswer] = useState('');
  const fetching = useRef(false);
  const [openedAt] = useState(Date.now);
  // Backdated so that the first refresh goes through at once.
  const lastFetch = useRef(openedAt - REFETCH_INTERVAL_MS);

  const refresh = () => {
    if (fetching.current) return;
    if (Date.now() - lastFetch.current < REFETCH_INTERVAL_MS) {
      Toast.show('获取问题过于频繁，请稍后重试！');
      return;
    }
    fetching.current = true;
    setQuestion(null);
    GUser.userCaptcha(type).then(
      (next) => {
        setQuestion(next);
        fetching.current = false;
        lastFetch.current = Date.now();
      },
      (error: unknown) => {
        if (route.isActive) route.close(String(error));
      },
    );
  };

  const confirm = () => {
    if (!question) route.close();
    else if (answer !== '') route.close({ uuid: text(question['uuid']), dots: answer });
  };

  const textHighlight = GColors.css(GColors.textHighlight);
  const field: CSSProperties = {
    boxSizing: 'border-box',
    width: 128,
    height: 48,
    margin: 0,
    padding: '0 12px',
    border: 'none',
    borderRadius: 4,
    outline: 'none',
    background: 'rgba(158, 158, 158, 0.078)',
    color: textHighlight,
    caretColor: textHighlight,
    font: 'inherit',
    fontSize: 16,
  };
  const hint = GColors.css(withOpacity(GColors.textHighlight, 0.3));

  return (
    <DialogLayer
      testId="captcha-dialog"
      backdrop={GColors.css(GColors.popupWindowBackground)}
      boxStyle={{
        width: 'calc(100% - 60px)',
        height: 115,
        borderRadius: 4,
        background: GColors.css(GColors.backgroundColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 'calc(100% - 30px)', height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 16, color: textHighlight, whiteSpace: 'pre' }}>请回答下列问题: </span>
        <QuestionImage question={question} />
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span data-testid="captcha-refresh" style={{ display: 'flex' }}>
          <TapTarget onPressed={refresh} style={{ width: 40, height: 40 }}>
            <MaterialIcon name="refresh" size={40} color={GColors.textHighlight} />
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
            value={answer}
            onChange={(event) => setAnswer([...event.target.value].slice(0, MAX_ANSWER_CHARS).join(''))}
            style={field}
          />
          <style>{`.captcha-answer::placeholder { color: ${hint}; font-size: 14px; opacity: 1; }`}</style>
          <div style={{ width: 128, height: 40, display: 'flex' }}>
            <GradientTextButton onPressed={confirm} radius={6} padding={NO_PADDING} gradient child={<span style={{ color: '#ffffff', fontSize: 14 }}>确认</span>} />
          </div>
        </div>
      </div>
    </DialogLayer>
  );
}

/** Shows the account captcha with its first question; settles with the dialog's result. */
export function showUserCaptchaDialog(navigator: StackNavigator, params: JsonObject, type: string): Promise<UserCaptchaResult | undefined> {
  return navigator.showDialog<UserCaptchaResult>(() => <UserCaptchaWidget params={params} type={type} />, OWN_BACKDROP);
}
