import { decodeUtf8, decodeUtf8ByHand, encodeBase64, Utf8Error } from '../../src/core/bytes';

test.each([
  [[], ''],
  [[0x4d], 'TQ=='],
  [[0x4d, 0x61], 'TWE='],
  [[0x4d, 0x61, 0x6e], 'TWFu'],
  [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
])('encodeBase64(%p) gives %p, as Node does', (bytes, expected) => {
  expect(encodeBase64(Uint8Array.from(bytes))).toBe(expected);
  expect(Buffer.from(bytes).toString('base64')).toBe(expected);
});

describe('UTF-8 decoding', () => {
  // The platform decoder and the hand-written one must agree byte for byte, refusals included.
  const cases: [string, number[], string | null][] = [
    ['ASCII', [0x7b, 0x7d], '{}'],
    ['Arabic', [0xd8, 0xb3, 0xd8, 0xa7], 'سا'],
    ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x31], '\ufeff1'],
    ['four bytes', [0xf0, 0x9f, 0x8c, 0xb4], '\u{1f334}'],
    ['overlong', [0xc0, 0xaf], null],
    ['a surrogate', [0xed, 0xa0, 0x80], null],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['truncated', [0x31, 0xe2, 0x82], null],
    ['a lone continuation byte', [0x80], null],
  ];
  test.each(cases)('%s', (_name, bytes, expected) => {
    for (const decode of [decodeUtf8, decodeUtf8ByHand]) {
      if (expected === null) expect(() => decode(Uint8Array.from(bytes))).toThrow(Utf8Error);
      else expect(decode(Uint8Array.from(bytes))).toBe(expected);
    }
  });
});
