/*
 * Checks the two account patterns against tables of inputs and verdicts, then the text cutter
 * against exact results. The functions under test are pure, so the cases share no state and need
 * no set-up.
 */
import { describe, expect, it } from 'vitest';
import { isChinaPhoneLegal, isEmailLegal, limitText } from './account_rules';

describe('the account patterns', () => {
  // Without the m flag, "$" matches only at the very end, so a trailing line break fails; "\d"
  // takes ASCII digits only.
  it.each([
    ['eleven digits from 13', '13912345678', true],
    ['eleven digits from 19', '19900001111', true],
    ['the second digit 2', '12912345678', false],
    ['ten digits', '1391234567', false],
    ['twelve digits', '139123456789', false],
    ['a leading blank', ' 13912345678', false],
    ['a trailing blank', '13912345678 ', false],
    ['a trailing line break', '13912345678\n', false],
    ['full-width digits', '１３９１２３４５６７８', false],
  ])('phone: %s', (_name, text, legal) => {
    expect(isChinaPhoneLegal(text)).toBe(legal);
  });

  // In "ab@abc" the unescaped dot consumes "b" between "a" and "c"; "ab@ab" leaves no third
  // character for the group.
  it.each([
    ['a plain address', 'xiaowang@qingyou-mail.test', true],
    ['a name in CJK ideographs', '小王@qq.com', true],
    ['no dot, three letters after "@"', 'ab@abc', true],
    ['no dot, two letters after "@"', 'ab@ab', false],
    ['no dot, one letter after "@"', 'ab@a', false],
    ['a trailing dot', 'ab@qq.com.', false],
    ['a leading blank', ' ab@qq.com', false],
    ['a trailing blank', 'ab@qq.com ', false],
    ['no "@"', 'qq.com', false],
    ['a CJK ideograph after "@"', 'ab@邮箱.com', false],
  ])('e-mail: %s', (_name, text, legal) => {
    expect(isEmailLegal(text)).toBe(legal);
  });
});

describe('limitText', () => {
  it('counts UTF-16 code units and never keeps half of a surrogate pair', () => {
    expect(limitText('1234567890123', 11)).toBe('12345678901');
    expect(limitText('昵称昵称', 3)).toBe('昵称昵');
    // "😀" is two code units: at the cut it goes whole.
    expect(limitText('ab😀', 3)).toBe('ab');
    // Four units equal the limit, so the text returns before the surrogate check.
    expect(limitText('ab😀', 4)).toBe('ab😀');
    expect(limitText(' a ', 18)).toBe(' a ');
  });
});
