import { encodeBase64 } from '../../src/core/bytes';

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
