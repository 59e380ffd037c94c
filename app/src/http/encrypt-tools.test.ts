import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { EncryptTools } from './encrypt-tools.ts';

// The SHA-512 the app ships needs no BigInt (engines before Chromium 67): the standard vectors, and
// noble's (the one the tests trust) on texts across block boundaries and beyond ASCII.
describe('SHA-512 without BigInt', () => {
  it.each([
    ['', 'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e'],
    ['abc', 'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909',
    ],
  ])('gives the standard digest of %j', (text, digest) => {
    expect(EncryptTools.sha512Hex(text)).toBe(digest);
  });

  it('agrees with noble on texts of every length around the block size, in CJK and emoji too', () => {
    for (let n = 0; n <= 260; n += 1) {
      const text = '1700000000' + '13800000000'.repeat(n % 7) + 'é云盘😀'.repeat(n % 3) + 'x'.repeat(n);
      expect(EncryptTools.sha512Hex(text)).toBe(bytesToHex(sha512(utf8ToBytes(text))));
    }
  });
});
