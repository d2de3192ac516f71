import { GUser } from '../../api_utils/objects/g_user';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { dismissKeyboard } from '../../ui/text_input';
import { Toast } from '../../ui/toast';
import { unawaited } from '../../ui/unawaited';
import { showUserCaptchaDialog } from '../../utils/user_captcha_dialog';

/** A button's action; null while its request runs (the button ignores taps and shows it runs). */
export type FormAction = (() => void) | null;

/** The fields of a state that hold a button's action. */
export type ActionKey<S> = { [K in keyof S]-?: [S[K]] extends [FormAction] ? ([FormAction] extends [S[K]] ? K : never) : never }[keyof S];

/** What the send-code label of a form shows and does. */
export interface CodeFormState {
  onVerify: FormAction;
  /** The label: "获取验证码", "已发送<n>s", "重新发送". */
  verifyText: string;
}

/** The kinds of verification code: registration, password recovery, password change. */
export type CodeType = 'reg' | 'retrieve' | 'change';

/** Where a code goes, read at the tap; or the message of why it cannot be sent. */
export type CodeTarget = { readonly account: string } | { readonly failure: string };

export const INITIAL_VERIFY_TEXT = '获取验证码';
export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

/** A periodic timer that knows whether it still runs. */
export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | null;

  constructor(periodMs: number, tick: (timer: PeriodicTimer) => void) {
    this._handle = setInterval(() => tick(this), periodMs);
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle !== null) clearInterval(this._handle);
    this._handle = null;
  }
}

/** A failure as the forms toast it: a `GException` as "<code>: <message>", a text as itself. */
export function failureText(error: unknown): string {
  return String(error);
}

/**
 * A form controller that sends verification codes: the send flow with its image question,
 * the 60-second resend countdown, and the running convention of the form's buttons.
 */
export abstract class CodeFormLogic<S extends CodeFormState> extends Logic<S> {
  /** Seconds left before the code can be sent again. */
  countdown = 0;
  resendTimer: PeriodicTimer | null = null;
  private _closed = false;

  protected abstract readonly codeType: CodeType;

  constructor(
    state: S,
    readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  /** The account the code goes to, as it stands at the tap. */
  protected abstract codeTarget(): CodeTarget;

  /** The send action of the label. */
  protected readonly verifyAction = () => unawaited(this.verify());

  /** Sends a verification code to the form's account, behind the image question. */
  async verify(): Promise<void> {
    const target = this.codeTarget();
    if ('failure' in target) {
      Toast.show(target.failure);
      return;
    }
    if (this.resendTimer?.isActive) return;
    this._setOnVerify(null);
    try {
      const question = await GUser.userCaptcha(this.codeType);
      const answer = await showUserCaptchaDialog(this.navigator, question, this.codeType);
      if (answer === undefined) throw '请完成验证问题';
      if (typeof answer === 'string') throw answer;
      await GUser.verifyCode(target.account, this.codeType, answer.dots, answer.uuid);
    } catch (error) {
      this._setOnVerify(this.verifyAction);
      Toast.show(failureText(error));
      return;
    }
    // A page closed meanwhile keeps no timer.
    if (this._closed) return;
    this.countdown = RESEND_SECONDS;
    this._startTimer();
    this.state.verifyText = `已发送${RESEND_SECONDS}s`;
  }

  _startTimer(): void {
    this.resendTimer?.cancel();
    this.resendTimer = new PeriodicTimer(TICK_MS, (timer) => this._tick(timer));
  }

  private _tick(timer: PeriodicTimer): void {
    if (this.countdown <= 0) {
      timer.cancel();
      return;
    }
    this.countdown -= 1;
    if (this.countdown === 0) {
      this._setOnVerify(this.verifyAction);
      this.state.verifyText = '重新发送';
    } else {
      this.state.verifyText = `已发送${this.countdown}s`;
    }
  }

  private _setOnVerify(action: FormAction): void {
    this.state.onVerify = action;
    this.update();
  }

  /**
   * Runs a form's request behind the button whose action is `key`: closes the keyboard and
   * clears the action while it runs; on failure puts the action back and toasts the failure.
   * Answers the request's value when it succeeded (the action stays cleared then), else null.
   */
  protected async runRequest<T>(key: ActionKey<S>, request: () => Promise<T>): Promise<{ value: T } | null> {
    const action = this.state[key];
    dismissKeyboard();
    this.state[key] = null as S[ActionKey<S>];
    this.update();
    try {
      return { value: await request() };
    } catch (error) {
      this.state[key] = action;
      this.update();
      Toast.show(failureText(error));
      return null;
    }
  }

  /** Shows the first failed check of a form; answers whether all passed. */
  protected passes(failure: string | null): boolean {
    if (failure === null) return true;
    Toast.show(failure);
    return false;
  }

  override onClose(): void {
    this._closed = true;
    this.resendTimer?.cancel();
  }
}
