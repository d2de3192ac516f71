// The ad server's JSON answers, read strictly: a required key that is missing or of another
// type makes the whole answer unreadable.

type Json = Readonly<Record<string, unknown>>;

/** An answer of the ad server that is not of the expected form. */
export class AdFormatError extends Error {
  override readonly name = 'AdFormatError';
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the members of one JSON object, naming the record and key in its failures. */
class Fields {
  constructor(
    private readonly json: Json,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): Fields {
    if (!isObject(value)) throw new AdFormatError(`${record} is not a JSON object`);
    return new Fields(value, record);
  }

  private fail(key: string, expected: string): never {
    throw new AdFormatError(`${this.record}: "${key}" is not ${expected}`);
  }

  private has(key: string): boolean {
    return Object.hasOwn(this.json, key) && this.json[key] !== null && this.json[key] !== undefined;
  }

  int(key: string): number {
    const value = this.json[key];
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer');
  }

  /** An integer; absent or null gives `fallback`. */
  optInt(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  text(key: string): string {
    const value = this.json[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  textOrNull(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /** A bool; absent or null gives false. */
  optBool(key: string): boolean {
    if (!this.has(key)) return false;
    const value = this.json[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'a bool');
  }

  /** The object itself, copied. */
  map(key: string): Record<string, unknown> {
    const value = this.json[key];
    return isObject(value) ? { ...value } : this.fail(key, 'an object');
  }

  /** The object copied; absent or null gives null. */
  optMap(key: string): Record<string, unknown> | null {
    return this.has(key) ? this.map(key) : null;
  }

  /** The elements of an array; absent or null gives none. */
  optList(key: string): readonly unknown[] {
    if (!this.has(key)) return [];
    const value = this.json[key];
    return Array.isArray(value) ? value : this.fail(key, 'an array');
  }
}

/** One ad slot as the ad server knows it (an area). */
export class AdAreaItem {
  constructor(
    readonly adTypeId: number,
    readonly id: number,
    readonly showStatus: boolean,
    readonly description: string,
    readonly status: string,
  ) {}

  /** The area is switched on. */
  get enable(): boolean {
    return this.status === 'on';
  }

  static fromJson(value: unknown): AdAreaItem {
    const f = Fields.of(value, 'AdAreaItem');
    const item = new AdAreaItem(f.int('ad_type_id'), f.int('id'), f.optBool('show_status'), f.text('description'), f.text('status'));
    // Only its form is checked: the app keeps nothing of it.
    if (!f.optList('retry_platform_list').every((platform) => typeof platform === 'string')) {
      throw new AdFormatError('AdAreaItem: "retry_platform_list" is not a list of texts');
    }
    return item;
  }

  toString(): string {
    return JSON.stringify({ adTypeId: this.adTypeId, id: this.id, showStatus: this.showStatus, description: this.description, status: this.status });
  }
}

export class AdAreaResponseData {
  constructor(
    readonly templateId: number,
    readonly list: readonly AdAreaItem[],
  ) {}

  static fromJson(value: unknown): AdAreaResponseData {
    const f = Fields.of(value, 'AdAreaResponseData');
    return new AdAreaResponseData(f.int('template_id'), f.optList('list').map((item) => AdAreaItem.fromJson(item)));
  }

  toString(): string {
    return `{"templateId":${this.templateId},"list":[${this.list.join(',')}]}`;
  }
}

/** The answer of the slot configuration request. */
export class AdAreaResponseBody {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: AdAreaResponseData,
  ) {}

  static fromJson(value: unknown): AdAreaResponseBody {
    const f = Fields.of(value, 'AdAreaResponseBody');
    return new AdAreaResponseBody(f.int('code'), f.text('message'), AdAreaResponseData.fromJson(f.map('data')));
  }

  toString(): string {
    return `{"code":${this.code},"message":${JSON.stringify(this.message)},"data":${this.data}}`;
  }
}

/** The creative of an ad. */
export class AdInfo {
  constructor(
    readonly param: Readonly<Record<string, unknown>>,
    readonly adId: number,
    readonly actionCode: string,
    readonly adName: string,
    readonly fileType: string,
    readonly linkUrl: string,
    readonly url: string,
    readonly deeplinkPkgName: string | null,
    readonly deeplinkDownloadUrl: string | null,
    readonly deeplinkNotifyUrl: string | null,
  ) {}

  static fromJson(value: unknown): AdInfo {
    const f = Fields.of(value, 'AdInfo');
    return new AdInfo(
      f.map('param'),
      f.int('ad_id'),
      f.text('action_code'),
      f.text('ad_name'),
      f.text('file_type'),
      f.text('link_url'),
      f.text('url'),
      f.textOrNull('deeplink_pkg_name'),
      f.textOrNull('deeplink_download_url'),
      f.textOrNull('deeplink_notify_url'),
    );
  }

  toString(): string {
    return JSON.stringify({ ...this });
  }
}

export class AdPlanInfo {
  constructor(
    readonly planId: number,
    readonly planName: string,
  ) {}

  static fromJson(value: unknown): AdPlanInfo {
    const f = Fields.of(value, 'AdPlanInfo');
    return new AdPlanInfo(f.int('plan_id'), f.text('plan_name'));
  }

  toString(): string {
    return JSON.stringify({ ...this });
  }
}

/** One ad position: who serves it, the SDK placement and what its reports carry. */
export class AdData {
  constructor(
    readonly encryptReportStatus: number,
    readonly height: number,
    readonly posId: number,
    readonly reportStatus: number,
    readonly width: number,
    readonly adCode: string,
    readonly platformCode: string,
    readonly platformChannel: string | null,
    /** The vendor SDK's placement id. */
    readonly posNum: string,
    readonly resourceType: string,
    readonly type: string,
    readonly adInfo: AdInfo,
    readonly planInfo: AdPlanInfo,
  ) {}

  static fromJson(value: unknown): AdData {
    const f = Fields.of(value, 'AdData');
    return new AdData(
      f.int('encrypt_report_status'),
      f.optInt('height', 0),
      f.int('pos_id'),
      f.int('report_status'),
      f.optInt('width', 0),
      f.text('ad_code'),
      f.text('platform_code'),
      f.textOrNull('platform_channel'),
      f.text('pos_num'),
      f.text('resource_type'),
      f.text('type'),
      AdInfo.fromJson(f.map('ad_info')),
      AdPlanInfo.fromJson(f.map('plan_info')),
    );
  }

  toString(): string {
    const { adInfo, planInfo, ...fields } = this;
    return `${JSON.stringify(fields).slice(0, -1)},"adInfo":${adInfo},"planInfo":${planInfo}}`;
  }
}

/** The answer of the ad request. */
export class AdResponseBody {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly adPosition: AdData | null,
  ) {}

  static fromJson(value: unknown): AdResponseBody {
    const f = Fields.of(value, 'AdResponseBody');
    const position = f.optMap('ad_position');
    return new AdResponseBody(f.int('code'), f.text('msg'), position === null ? null : AdData.fromJson(position));
  }

  toString(): string {
    return `{"code":${this.code},"message":${JSON.stringify(this.message)},"adPosition":${this.adPosition ?? 'null'}}`;
  }
}

/** What an ad request gives: the slot's area id (-1 for none) and the ad. */
export class GetAdDataResponse {
  constructor(
    readonly areaId: number,
    readonly adData: AdData,
  ) {}

  toString(): string {
    return `{"areaId":${this.areaId},"adData":${this.adData}}`;
  }
}
