/*
 * Runs `AccountState` against a clock that moves only when a test says so, and the multipart
 * helpers against a body assembled byte by byte. Each account test builds its own instance through
 * `state`, so tokens, captchas and codes from one test do not reach another. Expiry is tested by
 * advancing the clock between issuing something and asking about it, without real waiting. The
 * multipart test goes from header to boundary to parsed parts, the order in which a request would
 * be read.
 */
import { describe, expect, it } from 'vitest';
import { AccountState, TOKEN_LIFETIME_MS } from './account_state';
import { boundaryOf, parseMultipart } from './multipart';

/**
 * `now` lives in the closure that `AccountState` calls for the time, so `advance` affects
 * instances already built.
 */
function state(start = Date.parse('2024-05-20T02:00:00Z')) {
  let now = start;
  const accounts = new AccountState('http://pic.test/', () => now);
  return { accounts, advance: (ms: number) => (now += ms) };
}

describe('the account state', () => {
  it('keeps passwords only as salted scrypt hashes', () => {
    const { accounts } = state();
    const a = accounts.createAccount('phone', '13700000001', '甲', 'same-password');
    const b = accounts.createAccount('phone', '13700000002', '乙', 'same-password');
    expect(JSON.stringify([...accounts.accounts.values()])).not.toContain('same-password');
    // Equal passwords must still give different hashes, because each `createAccount` call draws
    // its own 16-byte salt.
    expect(a.passwordHash.equals(b.passwordHash)).toBe(false);
    expect([accounts.checkPassword(a, 'same-password'), accounts.checkPassword(a, 'same-passwordx')]).toEqual([true, false]);
  });

  it('tokens expire after their lifetime and can be revoked', () => {
    const { accounts, advance } = state();
    const token = accounts.issueToken(101);
    expect(accounts.tokenStatus(token)).toBe('valid');
    // Lands exactly on `expiresAt`, which already counts as expired because the comparison is
    // `<=`.
    advance(TOKEN_LIFETIME_MS);
    expect([accounts.tokenStatus(token), accounts.accountOfToken(token)]).toEqual(['expired', null]);
    const other = accounts.issueToken(101);
    accounts.revokeTokens(101);
    expect(accounts.tokenStatus(other)).toBe('revoked');
    expect(accounts.tokenStatus('never-issued')).toBe('revoked');
  });

  it('a captcha answers once; a code is taken once, and only the newest for its account and type', () => {
    const { accounts, advance } = state();
    const { uuid, question } = accounts.newCaptcha();
    const [a, b] = question.match(/\d+/g)!.map(Number);
    expect(accounts.solveCaptcha(uuid, String(a + b))).toBe(true);
    // The first try deleted the entry, so even the right sum fails now.
    expect(accounts.solveCaptcha(uuid, String(a + b))).toBe(false);
    const first = accounts.sendCode('13700000001', 'reg');
    // 61 seconds is well inside the ten-minute code lifetime, so the first code can fail only
    // because a newer one replaced it.
    advance(61_000);
    const second = accounts.sendCode('13700000001', 'reg');
    // Two random codes can coincide; the first would then be accepted and use up the second, so
    // the check is skipped.
    if (first.code !== second.code) expect(accounts.useCode('13700000001', 'reg', first.code)).toBe(false);
    expect(accounts.useCode('13700000001', 'retrieve', second.code)).toBe(false);
    expect(accounts.useCode('13700000001', 'reg', second.code)).toBe(true);
    expect(accounts.useCode('13700000001', 'reg', second.code)).toBe(false);
  });

  it('a seed account with a streak last signed in yesterday (China time)', () => {
    const { accounts } = state();
    // The clock starts at 02:00 UTC, 10:00 in China on 20 May, so yesterday is the 19th.
    expect(accounts.accounts.get(101)!.lastSignDay).toBe('2024-05-19');
    expect(accounts.accounts.get(102)!.lastSignDay).toBeNull();
  });
});

describe('multipart forms', () => {
  it('reads fields and files with their names, in order, bytes intact', () => {
    const boundary = 'b0undary';
    // The file bytes hold a CR LF pair and 255, which is not valid UTF-8, so splitting on lines or
    // decoding as text would damage them.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="screenshots"; filename="a b.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from([0, 13, 10, 255]),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\n反馈\r\n--${boundary}--\r\n`),
    ]);
    expect(boundaryOf(`multipart/form-data; boundary=${boundary}`)).toBe(boundary);
    expect(boundaryOf('application/json')).toBeNull();
    const parts = parseMultipart(body, boundary);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([['screenshots', 'a b.png', 'image/png'], ['content', null, null]]);
    expect([...parts[0].data]).toEqual([0, 13, 10, 255]);
    expect(parts[1].data.toString()).toBe('反馈');
    expect(() => parseMultipart(Buffer.from(`--${boundary}\r\nno head`), boundary)).toThrow();
  });
});
