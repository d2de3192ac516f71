// The ad network stand-in on its own wire formats, spoken here with node:crypto and fetch.
import { constants, createCipheriv, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { standInDeployment } from '../service_api/deployment';
import { adServer, type AdServer } from './ad_server';

const CONFIG = standInDeployment().config as Record<string, string>;
const PUBLIC_KEY = readFileSync(new URL('../../build/deployment/keys/ad_report.public.pem', import.meta.url), 'utf8');
const RECORD = 'click@c@ad-and-5501@c@7@c@12@c@345@c@Android 11@c@M@c@1080.0x2340.0@c@WIFI@c@12.30,7.00@c@0@c@1700000000000@c@A1~~~~~@c@0';

let ads: AdServer;
let stop: () => Promise<void>;

beforeAll(async () => {
  const run = await startStandIns([adServer()]);
  [ads] = run.servers;
  stop = run.stopAll;
});
// `stop` is still unset if `beforeAll` failed; the optional call keeps a second error from hiding
// the first.
afterAll(() => stop?.());
// The tests share one server, so switched answers, logged reports and issued tokens have to go
// before the next one.
afterEach(() => ads.reset());

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

describe('report server', () => {
  it('decodes "data=" with its "+" as it came, and refuses a base64 whose "+" became a space or an escape', async () => {
    const data = Buffer.from(RECORD, 'utf8').toString('base64');
    expect(data).toContain('+');
    expect((await fetch(`${ads.reportUrl}/report?data=${data}`)).status).toBe(200);
    expect((await fetch(`${ads.reportUrl}/report?data=${data.replaceAll('+', '%2B')}`)).status).toBe(400);
    expect((await fetch(`${ads.reportUrl}/report?data=${data.replaceAll('+', '%20')}`)).status).toBe(400);
    // One entry for three requests: the two refused ones were not recorded.
    expect(ads.reports.map((report) => [report.via, report.fields])).toEqual([['get', RECORD.split('@c@')]]);
  });

  it('decrypts "<RSA>.<AES>" under its private key, and wants "ver" and "appid"', async () => {
    // Sixteen ASCII characters, hence the 16 bytes that AES-128 needs.
    const key = 'Qk7pZ2mXc9TfLw4R';
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(key), null);
    const aes = Buffer.concat([cipher.update(RECORD, 'utf8'), cipher.final()]).toString('base64');
    const rsa = publicEncrypt({ key: PUBLIC_KEY, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(key)).toString('base64');
    // "." is outside the base64 alphabet, so it can part the two texts without ambiguity.
    const post = (headers: Record<string, string>) => fetch(`${ads.reportUrl}/report`, { method: 'POST', headers, body: `${rsa}.${aes}` });
    // The body is the same in both calls; the missing "appid" alone makes this one fail.
    expect((await post({ ver: '1.0.0.0' })).status).toBe(400);
    expect((await post({ ver: '1.0.0.0', appid: CONFIG.adAppIdAndroid })).status).toBe(200);
    expect(ads.reports).toMatchObject([{ via: 'post', key, record: RECORD }]);
  });
});

describe('ad server', () => {
  it('issues tokens for the app id and key it knows, and serves ads only for them', async () => {
    const tokenUrl = (key: string) => `${ads.adUrl}/api/league/auth/getAuthorization?appid=${CONFIG.adAppIdAndroid}&appkey=${key}`;
    expect(await json(tokenUrl('wrong'))).toEqual({ code: 40003, msg: 'appkey错误' });
    const { token, valid_time } = await json(tokenUrl(CONFIG.adAppKeyAndroid));
    expect(valid_time).toBe(3600);
    const getAd = (authorization: string) =>
      json(`${ads.adUrl}/api/v1/league/ad/getAd`, {
        method: 'POST',
        headers: { authorization, ver: '1.0.0', 'content-type': 'application/json' },
        body: JSON.stringify({ ad_info: { platform_code: 'plarin', ad_type_id: 4 } }),
      });
    expect(await getAd('forged')).toEqual({ code: 40101, msg: 'token无效' });
    expect(await getAd(String(token))).toMatchObject({ code: 0, ad_position: { platform_code: 'plarin', pos_num: 'pl-place-4' } });
  });

  it('answers the slot configuration of a template only to an app it knows', async () => {
    ads.setConfig({ kind: 'areas', template: 5 });
    const known = await json(`${ads.adUrl}/api/league/app/loadAdPositionConfig?app_id=${CONFIG.adAppIdIos}`);
    expect(known).toMatchObject({ code: 0, data: { template_id: 5 } });
    // 93 is the second slot's id under template 5; under the default template 2 it would be 24.
    expect((known.data as { list: { id: number }[] }).list.map((area) => area.id)).toContain(93);
    expect(await json(`${ads.adUrl}/api/league/app/loadAdPositionConfig?app_id=other`)).toMatchObject({ code: 40004, data: null });
  });
});
