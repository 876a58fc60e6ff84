import { emblemMatrix } from '../wallet-card';

type Pixel = [number, number, number, number];

/** The browser's reading: channels and offsets on the 0–1 scale, clamped. */
function svgFilter(pixel: Pixel): Pixel {
  const input = pixel.map((v) => v / 255);
  return [0, 1, 2, 3].map((row) => {
    const m = emblemMatrix.slice(row * 5, row * 5 + 5);
    const value = m[0] * input[0] + m[1] * input[1] + m[2] * input[2] + m[3] * input[3] + m[4];
    return Math.round(Math.min(1, Math.max(0, value)) * 255);
  }) as Pixel;
}

/** react-native-svg on Android: Android's ColorMatrix on 0–255 values, offsets times 255. */
function androidFilter(pixel: Pixel): Pixel {
  return [0, 1, 2, 3].map((row) => {
    const m = emblemMatrix.slice(row * 5, row * 5 + 5);
    const value =
      m[0] * pixel[0] + m[1] * pixel[1] + m[2] * pixel[2] + m[3] * pixel[3] + m[4] * 255;
    return Math.round(Math.min(255, Math.max(0, value)));
  }) as Pixel;
}

describe('the wallet emblem tint', () => {
  it.each<[string, Pixel, Pixel]>([
    ['a black mark shows in the flat green at 60 %', [0, 0, 0, 255], [84, 208, 130, 153]],
    ['a white background vanishes', [255, 255, 255, 255], [84, 208, 130, 0]],
    ['a transparent pixel stays transparent', [0, 0, 0, 0], [84, 208, 130, 0]],
    ['a mid grey shows at 30 %', [128, 128, 128, 255], [84, 208, 130, 76]],
  ])('%s, alike in the browser and on Android', (_what, pixel, expected) => {
    expect(svgFilter(pixel)).toEqual(expected);
    expect(androidFilter(pixel)).toEqual(expected);
  });
});
