import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { G, Path } from 'react-native-svg';

import { iconPaths } from '../icon-paths.generated';
import { Icon, iconNames, iconSources, iconTableNames, isIconName, type IconName } from '../icons';

const root = join(__dirname, '..', '..', '..');

// Icons are hidden from accessibility, so queries must look at hidden elements too.
const hidden = { includeHiddenElements: true };
// Svg wraps its children in a G of its own; ours is the one carrying the colour.
const glyphGroup = () => screen.UNSAFE_getAllByType(G).find((g) => g.props.fill !== undefined);

describe('icon names', () => {
  it('draws every name the administration may choose, in the fixed order', () => {
    expect(iconTableNames).toHaveLength(71);
    expect(iconTableNames[0]).toBe('account_balance_outlined');
    expect(iconTableNames[70]).toBe('visibility_outlined');
    for (const name of iconTableNames) {
      expect(isIconName(name)).toBe(true);
      expect(iconPaths[name].length).toBeGreaterThan(0);
    }
  });

  it('gives every name at least one non-empty outline', () => {
    for (const name of iconNames) {
      for (const path of iconPaths[name]) {
        const d = typeof path === 'string' ? path : path.d;
        expect(d).toMatch(/^[Mm]/);
      }
    }
  });

  it.each<[IconName, string]>([
    ['home_outlined', 'outlined/home'],
    ['grid_view_rounded', 'round/grid_view'],
    ['add', 'filled/add'],
    ['copy_rounded', 'round/content_copy'],
    ['content_copy_rounded', 'round/content_copy'],
    ['info_outline', 'outlined/info'],
    ['lock_outline', 'outlined/lock'],
    ['radio_button_off', 'filled/radio_button_unchecked'],
    ['location_history_rounded', 'round/person_pin_circle'],
  ])('%s is drawn from %s', (name, source) => {
    expect(iconSources[name]).toBe(source);
  });

  it.each([
    '',
    'home',
    'HOME_OUTLINED',
    'constructor',
    'toString',
    '__proto__',
    ' add',
    null,
    undefined,
    42,
    {},
  ])('rejects %p', (value) => {
    expect(isIconName(value)).toBe(false);
  });

  it('the generated module matches the name list', () => {
    expect(() =>
      execFileSync(process.execPath, [join(root, 'scripts', 'generate-icons.mjs'), '--check'], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});

describe('Icon', () => {
  it('draws each outline of the glyph in the given colour and size', () => {
    render(<Icon name="fact_check_rounded" size={30} color="#157A35" testID="icon" />);
    const box = screen.getByTestId('icon', hidden);
    expect(box).toHaveStyle({ width: 30, height: 30 });
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths.map((p) => p.props.d)).toEqual(
      iconPaths.fact_check_rounded.map((p) => (typeof p === 'string' ? p : p.d)),
    );
    expect(paths.some((p) => p.props.fillRule === 'evenodd')).toBe(true);
    expect(glyphGroup()?.props.fill).toBe('#157A35');
  });

  it('is hidden from accessibility unless it is given a label', () => {
    const { rerender } = render(<Icon name="trending_up" testID="icon" />);
    expect(screen.getByTestId('icon', hidden).props).toMatchObject({
      accessible: false,
      'aria-hidden': true,
    });
    rerender(<Icon name="trending_up" testID="icon" accessibilityLabel="سعر البيع ارتفع" />);
    expect(screen.getByRole('img', { name: 'سعر البيع ارتفع' })).toBeTruthy();
  });

  it('flips only when asked', () => {
    const { rerender } = render(<Icon name="arrow_back" />);
    expect(glyphGroup()?.props.transform).toBeUndefined();
    rerender(<Icon name="arrow_back" mirrored />);
    expect(glyphGroup()?.props.transform).toBe('matrix(-1 0 0 1 24 0)');
  });

  it('keeps an empty square for a name it does not know', () => {
    const unknown = 'no_such_icon' as IconName;
    expect(() => render(<Icon name={unknown} size={20} testID="icon" />)).not.toThrow();
    expect(screen.getByTestId('icon', hidden)).toHaveStyle({ width: 20, height: 20 });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });
});
