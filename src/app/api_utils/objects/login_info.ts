import { isJsonObject } from '../g_response';

/** The last successful login, with which the login page fills its form. It never holds the password. */
export class LoginInfo {
  constructor(
    /** 0: a phone number; 1: an e-mail address. */
    readonly type: number,
    /** The account, whatever its kind. */
    readonly phone: string,
  ) {}

  /** Reads "type" and "phone"; other members (an old record's "password") are ignored. */
  static fromJson(json: unknown): LoginInfo {
    if (!isJsonObject(json)) throw new TypeError('login record is not an object');
    const { type, phone } = json;
    if (typeof type !== 'number' || !Number.isInteger(type)) throw new TypeError('login record without an integer "type"');
    if (typeof phone !== 'string') throw new TypeError('login record without a text "phone"');
    return new LoginInfo(type, phone);
  }

  /** The stored text. */
  toString(): string {
    return JSON.stringify({ type: this.type, phone: this.phone });
  }
}
