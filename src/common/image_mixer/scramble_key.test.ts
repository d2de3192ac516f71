import { describe, expect, it } from 'vitest';
import { scrambleKeyOf } from './scramble_key';

describe('scrambleKeyOf', () => {
  it.each([
    ['https://img.test/avatars/12_Kx9.png', 'Kx9'],
    ['https://img.test/avatars/12_Kx9.tar.gz', 'Kx9'],
    ['https://img.test/avatars/12_a_b.jpg', 'a'], // the piece between the first two "_"
    ['https://img.test/avatars/12_.jpg', ''], // an empty key is still a key
    ['https://img.test/avatars/12_Kx9.png?v=1_2#x_y', 'Kx9'], // query and fragment are not the path
    ['https://img.test/avatars/12_%E5%A4%B4.png', '头'], // segments are percent-decoded
    ['https://img.test/avatars/12.png', null],
    ['https://img.test/a_b/12.png', null], // only the last segment counts
    ['https://img.test/avatars/', null], // empty last segment
    ['https://img_host.test', null], // the host is not a segment
    ['app/users/picture/7', null],
  ])('of %s is %j', (address, key) => {
    expect(scrambleKeyOf(address)).toBe(key);
  });
});
