// The web build's stand-in for `color` answers as the package does for every call React
// Navigation makes, on the colours the app's themes hand it.
import RealColor from 'color';

import Color from '../../src/platform/color.web';

const colours = [
  '#157A35',
  '#FFFFFF',
  '#000000',
  '#111412',
  'rgba(21, 122, 53, 0.4)',
  'transparent',
  'red',
  '#ABC',
];

/** r, g, b and alpha of a CSS rgb()/rgba() text. */
function channels(text: string): number[] {
  return (text.match(/[\d.]+/g) ?? []).map(Number);
}

/** The same colour text, channel by channel, within `tolerance` (HSL round trips round). */
function expectSame(ours: string, real: string, tolerance = 0.001): void {
  const [mine, theirs] = [channels(ours), channels(real)];
  expect(mine).toHaveLength(theirs.length);
  mine.forEach((value, index) =>
    expect(Math.abs(value - theirs[index])).toBeLessThanOrEqual(tolerance),
  );
}

test.each(colours)('%s', (colour) => {
  const real = RealColor(colour);
  const ours = Color(colour);
  expect(ours.alpha()).toBeCloseTo(real.alpha(), 3);
  expect(ours.isLight()).toBe(real.isLight());
  expect(ours.isDark()).toBe(real.isDark());
  expectSame(ours.alpha(0.5).string(), real.alpha(0.5).rgb().string());
  expectSame(ours.fade(0.85).string(), real.fade(0.85).rgb().string());
  expectSame(ours.darken(0.71).string(), real.darken(0.71).rgb().string(), 1);
});

test('a text that names no colour is refused, as by the package', () => {
  expect(() => Color('not a colour')).toThrow();
});
