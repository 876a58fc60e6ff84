import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ReactElement } from 'react';
import { Image } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { AppStateProvider } from '../../src/state/provider';
import { appTheme } from '../../src/theme/theme';
import { ThemeContext } from '../../src/theme/theme-context';
import { AppIcon, publicMediaHeaders, publicMediaUrl } from '../../src/widgets/appearance';
import { StatusBadge } from '../../src/widgets/common';
import { CopyButton } from '../../src/widgets/copy-button';
import { CountryFlag } from '../../src/widgets/country-flag';
import { SnackBarHost } from '../../src/widgets/snack-bar';
import { createTestState } from '../support/app-state';

const mediaId = '0F8FAD5B-D9CB-469F-A165-70867728950E';
let state: AppState;

beforeEach(() => {
  // No request is sent by these views; the state only carries a configuration.
  state = createTestState('https://api.example.test/api');
});
afterEach(() => state.dispose());

function show(element: ReactElement, config: JsonRecord = {}, dark = false) {
  state.config = config;
  return render(
    <AppStateProvider state={state}>
      <ThemeContext.Provider value={appTheme(dark ? 'dark' : 'light')}>
        {element}
        <SnackBarHost />
      </ThemeContext.Provider>
    </AppStateProvider>,
  );
}

const imageUris = () =>
  screen.UNSAFE_getAllByType(Image).map((node) => (node.props.source as { uri?: string }).uri);

test.each([
  [mediaId, `https://api.example.test/api/public/media/${mediaId}`],
  [mediaId.toLowerCase(), `https://api.example.test/api/public/media/${mediaId.toLowerCase()}`],
  [mediaId.replace(/-/g, ''), null],
  [`${mediaId}/../x`, null],
  [42, null],
  [null, null],
])('publicMediaUrl(%p)', (id, expected) => {
  expect(publicMediaUrl('https://api.example.test/api', id)).toBe(expected);
});

test('media downloads carry the tunnel header only on the tunnel service', () => {
  expect(publicMediaHeaders('https://abc-3000.devtunnels.ms/api')).toEqual({
    'X-Tunnel-Skip-AntiPhishing-Page': 'true',
  });
  expect(publicMediaHeaders('http://abc-3000.devtunnels.ms/api')).toEqual({});
  expect(publicMediaHeaders('https://api.example.test/api')).toEqual({});
});

describe('status badge', () => {
  test.each([
    ['IN_REVIEW', false, true, 'قيد المراجعة', '#FFD887'],
    ['COMPLETED', true, false, 'مكتمل · تنفيذ يدوي', '#096743'],
    ['COMPLETED', false, false, 'مكتمل تجريبيًا', '#096743'],
    ['REJECTED', false, true, null, '#FFB4AB'],
    ['ON_HOLD', false, false, 'ON_HOLD', '#825800'],
  ])('%s (manual %p, dark %p)', (status, manual, dark, label, color) => {
    show(
      <StatusBadge status={status} manual={manual} />,
      { operatingMode: manual ? 'MANUAL' : 'SIMULATION' },
      dark,
    );
    const badge = screen.getByTestId(`status-badge-${status}`);
    expect(badge).toHaveStyle({ backgroundColor: `${color}1F` });
    const text = within(badge).getByText(label ?? /.+/);
    expect(text).toHaveStyle({ color });
  });
});

describe('appearance overrides', () => {
  test('an icon override with a picture shows the picture over the icon while it loads', () => {
    show(<AppIcon icon="close" size={20} />, {
      appearance: { icons: { close: { imageId: mediaId } } },
    });
    expect(imageUris()).toEqual([`https://api.example.test/api/public/media/${mediaId}`]);
    // The glyph stays drawn underneath until the picture's first frame arrives.
    expect(
      screen.UNSAFE_root.findAll(
        (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
      ).length,
    ).toBeGreaterThan(0);
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(
      screen.UNSAFE_root.findAll(
        (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
      ),
    ).toHaveLength(0);
  });

  test('a picture id without hyphens is ignored', () => {
    show(<AppIcon icon="close" />, {
      appearance: { icons: { close: { imageId: mediaId.replace(/-/g, '') } } },
    });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a flag picture replaces the drawn Sudanese flag, which comes back when the download fails', () => {
    show(<CountryFlag code="SDG" size={40} />, {
      appearance: { images: { 'flags.SDG': mediaId } },
    });
    expect(screen.getByTestId('flag-drawn-SDG')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByTestId('flag-drawn-SDG')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.getByTestId('flag-drawn-SDG')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test.each([
    ['USD', 0, null],
    ['MYR', 0, 'flag-drawn-MYR'],
    ['SAR', 1, null],
  ])('CountryFlag %s', (code, pictures, drawn) => {
    show(<CountryFlag code={code} size={32} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(pictures);
    if (drawn) expect(screen.getByTestId(drawn)).toBeTruthy();
    else expect(screen.queryByTestId(/flag-drawn/)).toBeNull();
  });
});

test('copying from a view that closed meanwhile fills the clipboard without a snack bar', async () => {
  let release: () => void = () => undefined;
  const copy = jest
    .spyOn(Clipboard, 'setStringAsync')
    .mockImplementation(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
  const view = show(
    <CopyButton value="2490001001" tooltip="نسخ رقم الحساب" confirmation="تم نسخ رقم الحساب" />,
  );
  fireEvent.press(screen.getByLabelText('نسخ رقم الحساب'));
  view.rerender(
    <AppStateProvider state={state}>
      <ThemeContext.Provider value={appTheme('light')}>
        <SnackBarHost />
      </ThemeContext.Provider>
    </AppStateProvider>,
  );
  await act(async () => release());
  expect(copy).toHaveBeenCalledWith('2490001001');
  expect(screen.queryByText('تم نسخ رقم الحساب')).toBeNull();

  // Still on screen: the confirmation shows.
  view.rerender(
    <AppStateProvider state={state}>
      <ThemeContext.Provider value={appTheme('light')}>
        <CopyButton value="x" tooltip="نسخ" confirmation="تم النسخ" />
        <SnackBarHost />
      </ThemeContext.Provider>
    </AppStateProvider>,
  );
  fireEvent.press(screen.getByLabelText('نسخ'));
  await act(async () => release());
  expect(screen.getByText('تم النسخ')).toBeTruthy();
  copy.mockRestore();
});
