/*
 * Checks the masking rule through a table of inputs and expected texts, from a plain mobile number
 * to an empty string.
 */
import { expect, it } from 'vitest';
import { maskPhone } from './phone_mask';

// In the "+86 " row the search starts at the space, finds the digits one further on and so masks
// from index 4.
it.each([
  ['an 11-digit mobile number', '13912345678', '139****5678'],
  ['a run that starts later, after a prefix', '+86 13912345678', '+86 ****2345678'],
  ['only the first run of four from index 3 on', '0101234-5678', '010****-5678'],
  ['digits before index 3 do not count', '1234', '1234'],
  ['a run of four from index 3 exactly', 'abc1234', 'abc****'],
  ['no run of four digits', '139-12-34', '139-12-34'],
  ['shorter than three characters', '13', '13'],
  ['empty', '', ''],
])('%s: "%s" shows as "%s"', (_name, phone, shown) => {
  expect(maskPhone(phone)).toBe(shown);
});
