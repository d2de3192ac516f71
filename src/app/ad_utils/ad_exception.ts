/** The error of the ad service: a fixed code with its message. Its text form is "<code>: <message>". */
export class AdException extends Error {
  override readonly name = 'AdException';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }

  /** 1000: the ad request found no slot configuration. */
  static noAreaConfig(): AdException {
    return new AdException(1000, '广告位配置获取失败！');
  }

  /** 1001: the configuration names no ad platform app id. */
  static noAppId(): AdException {
    return new AdException(1001, '没有AppId');
  }

  /** 1001: the slot's area is switched off. */
  static areaDisabled(areaId: number): AdException {
    return new AdException(1001, `areaId: ${areaId}, 该广告位未启用！`);
  }

  /** 1002: the slot is not to be shown. */
  static notShown(): AdException {
    return new AdException(1002, '该广告不显示！');
  }

  /** 1003: no access token. */
  static noToken(): AdException {
    return new AdException(1003, 'token获取失败');
  }

  /** 1004: the caller has retried too often. */
  static tooManyRetries(): AdException {
    return new AdException(1004, '重试次数过多');
  }

  /** 1005: the ad server refused, with its reason. */
  static refused(message: string): AdException {
    return new AdException(1005, message);
  }

  /** 1006: no alive ad or report server. */
  static noHost(): AdException {
    return new AdException(1006, '获取host失败');
  }
}
