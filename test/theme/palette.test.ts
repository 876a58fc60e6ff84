import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { generatedPalette } from '../../src/theme/palette.generated';
import { appTheme, seedColor } from '../../src/theme/theme';

const root = join(__dirname, '..', '..');

// The library's scheme property behind each role whose name differs from it.
const sourceOf: Record<string, string> = { onInverseSurface: 'inverseOnSurface' };

describe('generated palette', () => {
  it.each(['light', 'dark'] as const)('%s roles equal the colour library for the seed', (b) => {
    const scheme = new SchemeTonalSpot(
      Hct.fromInt(parseInt(seedColor.slice(1), 16) | 0xff000000),
      b === 'dark',
      0,
    ) as unknown as Record<string, number>;
    const expected = Object.fromEntries(
      Object.keys(generatedPalette[b]).map((role) => [
        role,
        hexFromArgb(scheme[sourceOf[role] ?? role]).toUpperCase(),
      ]),
    );
    expect(generatedPalette[b]).toEqual(expected);
    expect(Object.keys(expected)).toHaveLength(31);
  });

  it('keeps the fixed roles over the generated ones', () => {
    const light = appTheme('light').colors;
    expect(light.primary).toBe('#157A35');
    expect(light.surface).toBe('#F4F8F5');
    expect(light.tertiary).toBe(generatedPalette.light.tertiary);
    expect(appTheme('dark').colors.outlineVariant).toBe('#33443A');
  });

  it('is what the generator writes today', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'generate-theme.mjs'), '--check'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
