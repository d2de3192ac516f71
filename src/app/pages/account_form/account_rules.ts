// The rules every account form shares: what each field takes, the two account patterns, and
// the order and messages of each form's checks.

/** The keyboard a field asks for. */
export type Keyboard = 'numeric' | 'email' | 'text';

/** One input of an account form. Limits count UTF-16 code units. */
export interface FieldSpec {
  readonly hint: string;
  readonly limit: number;
  readonly keyboard: Keyboard;
  /** Masked, without copy or cut. */
  readonly obscure: boolean;
}

const field = (hint: string, limit: number, keyboard: Keyboard, obscure = false): FieldSpec => ({ hint, limit, keyboard, obscure });

/** The account field of the login tab. */
export function loginAccountField(isEmailMode: boolean): FieldSpec {
  return isEmailMode ? field('请输入您的邮箱', 48, 'email') : field('请输入您的手机号码', 11, 'numeric');
}

/** The account field of the register tab and of the recovery page. */
export function formAccountField(isEmailMode: boolean): FieldSpec {
  return isEmailMode ? field('邮箱地址', 48, 'email') : field('手机号码', 11, 'numeric');
}

export const LOGIN_PASSWORD_FIELD = field('请输入登录密码', 18, 'text', true);
export const NEW_PASSWORD_FIELD = field('设置密码', 18, 'text', true);
export const CODE_FIELD = field('验证码', 11, 'numeric');
export const NICKNAME_FIELD = field('昵称', 16, 'text');

const CHINA_PHONE = /^1[3456789]\d{9}$/;
// The "." of the group is not escaped on purpose: it stands for any character, so an address
// needs no dot after the "@" as long as three letters or digits follow it.
const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5_-]+@[a-zA-Z0-9_-]+(.[a-zA-Z0-9_-]+)+$/;

/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export function isChinaPhoneLegal(text: string): boolean {
  return CHINA_PHONE.test(text);
}

export function isEmailLegal(text: string): boolean {
  return EMAIL.test(text);
}

/** The texts a form checks; a form reads only its own. */
export interface FormFields {
  readonly account?: string;
  readonly password?: string;
  readonly code?: string;
  readonly nickname?: string;
}

type Check = (fields: FormFields, isEmailMode: boolean) => string | null;

const accountEmpty: Check = ({ account = '' }, isEmailMode) => (account === '' ? (isEmailMode ? '请输入邮箱帐号' : '请输入手机号码') : null);
const passwordEmpty: Check = ({ password = '' }) => (password === '' ? '请输入密码' : null);
const codeEmpty: Check = ({ code = '' }) => (code === '' ? '请输入验证码' : null);
const nicknameEmpty: Check = ({ nickname = '' }) => (nickname === '' ? '请输入昵称' : null);
const accountPattern: Check = ({ account = '' }, isEmailMode) => {
  if (isEmailMode) return isEmailLegal(account) ? null : '请输入正确的邮箱';
  return isChinaPhoneLegal(account) ? null : '请输入正确的中国大陆号码';
};
const codeLength: Check = ({ code = '' }) => (code.length !== 6 ? '请输入正确验证码' : null);
const passwordLength: Check = ({ password = '' }) => (password.length <= 5 ? '密码不得小于6个字符' : null);

/** The forms and their checks, in the order they run. */
const FORM_CHECKS = {
  login: [accountEmpty, passwordEmpty, accountPattern],
  register: [accountEmpty, codeEmpty, nicknameEmpty, passwordEmpty, accountPattern, codeLength, passwordLength],
  retrieve: [accountEmpty, codeEmpty, passwordEmpty, accountPattern, codeLength, passwordLength],
  change: [codeEmpty, passwordEmpty, codeLength, passwordLength],
  /** The account a code is sent to, on the register tab and the recovery page. */
  sendCode: [accountEmpty, accountPattern],
} satisfies Record<string, readonly Check[]>;

export type AccountForm = keyof typeof FORM_CHECKS;

/** The message of the first check of `form` that fails, or null when all pass. */
export function formFailure(form: AccountForm, fields: FormFields, isEmailMode: boolean): string | null {
  for (const check of FORM_CHECKS[form]) {
    const message = check(fields, isEmailMode);
    if (message !== null) return message;
  }
  return null;
}

/** `text` cut to `limit` UTF-16 code units, never between the two halves of a surrogate pair. */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
