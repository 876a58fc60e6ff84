import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { Appearance, Image, Text } from 'react-native';

import { ApiClient } from '../../src/core/api';
import { encodeBase64 } from '../../src/core/bytes';
import type { JsonRecord } from '../../src/core/json';
import { AppState } from '../../src/core/state';
import { useMediaSource } from '../../src/platform/media-source.web';
import { AppStateProvider, useAppState } from '../../src/state/provider';
import { appTheme } from '../../src/theme/theme';
import { ThemeContext } from '../../src/theme/theme-context';
import { AppBar } from '../../src/widgets/app-bar';
import {
  AppBackdrop,
  AppIcon,
  CompanyLogo,
  publicMediaHeaders,
} from '../../src/widgets/appearance';
import { iconPaths } from '../../src/widgets/icon-paths.generated';
import { MemorySessionStorage } from '../support/app-state';
import { appWorld } from '../support/world';

const mediaId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const tunnelBase = 'https://abc-3000.tunnel.example/api';
let state: AppState;

function stateOn(baseUrl: string, devTunnelDomain?: string): AppState {
  return new AppState(new ApiClient({ baseUrl, devTunnelDomain }), new MemorySessionStorage());
}

function show(element: ReactElement, config: JsonRecord = {}) {
  state.config = config;
  return render(
    <AppStateProvider state={state}>
      <ThemeContext.Provider value={appTheme('light')}>{element}</ThemeContext.Provider>
    </AppStateProvider>,
  );
}

const images = () => screen.UNSAFE_queryAllByType(Image);
// Each path shows up as the component and its host node: keep one of each.
const drawnPaths = () => [
  ...new Set(
    screen.UNSAFE_root.findAll(
      (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
    ).map((node: { props: { d?: unknown } }) => node.props.d),
  ),
];
const pathsOf = (name: keyof typeof iconPaths) =>
  iconPaths[name].map((path) => (typeof path === 'string' ? path : path.d));

beforeEach(() => {
  state = stateOn('https://api.example.test/api');
});
afterEach(() => state.dispose());

describe('pictures of the administration', () => {
  test('media requests follow the build’s tunnel domain, as the API client does', () => {
    expect(publicMediaHeaders(tunnelBase, 'tunnel.example')).toEqual({
      'X-Tunnel-Skip-AntiPhishing-Page': 'true',
    });
    expect(publicMediaHeaders(tunnelBase)).toEqual({});

    state = stateOn(tunnelBase, 'tunnel.example');
    show(<AppIcon icon="close" />, { appearance: { icons: { close: { imageId: mediaId } } } });
    expect(images()[0].props.source).toEqual({
      uri: `${tunnelBase}/public/media/${mediaId}`,
      headers: { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' },
    });
  });

  test('an override inside an app bar: the close icon becomes the picture, the back arrow another icon', () => {
    show(<AppBar title="صفحة" onBack={() => undefined} closeIcon />, {
      appearance: { icons: { close: { imageId: mediaId } } },
    });
    expect(images().map((image) => (image.props.source as { uri: string }).uri)).toEqual([
      `https://api.example.test/api/public/media/${mediaId}`,
    ]);
    screen.unmount();

    show(<AppBar title="صفحة" onBack={() => undefined} />, {
      appearance: { icons: { arrow_back: { icon: 'public' } } },
    });
    expect(drawnPaths()).toEqual(pathsOf('public'));
  });

  test('CompanyLogo: the shipped logo 150 wide, or the administration’s picture 150 × 75', () => {
    show(<CompanyLogo />);
    expect(screen.getByLabelText('شعار شركة النخلة للصرافة')).toBeTruthy();
    // Not squeezed into a 150 × 75 box: 150 wide at the (square) asset's own proportions.
    expect(images()[0].props.style).toEqual({ width: 150, height: 150 });
    screen.unmount();

    show(<CompanyLogo />, { appearance: { images: { logo: mediaId } } });
    const picture = images().find(
      (image) => (image.props.source as { uri?: string }).uri?.includes(mediaId) === true,
    );
    expect(picture?.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 150, height: 75 })]),
    );
  });

  test('AppBackdrop: the child alone, or over the card picture under the dark veil', () => {
    const child = <Text>المحتوى</Text>;
    show(<AppBackdrop radius={16}>{child}</AppBackdrop>);
    expect(screen.getByText('المحتوى')).toBeTruthy();
    expect(images()).toHaveLength(0);
    screen.unmount();

    show(<AppBackdrop radius={16}>{child}</AppBackdrop>, {
      appearance: { images: { cardBackground: mediaId } },
    });
    expect(screen.getByText('المحتوى')).toBeTruthy();
    expect((images()[0].props.source as { uri: string }).uri).toContain(mediaId);
    const veil = screen.UNSAFE_root.findAll((node: { props: { style?: unknown } }) =>
      JSON.stringify(node.props.style ?? null).includes('#06301C'),
    );
    expect(veil.length).toBeGreaterThan(0);
  });
});

describe('subscriptions', () => {
  test('an icon redraws only when its own override changes', () => {
    let renders = 0;
    show(
      <Profiler id="icon" onRender={() => renders++}>
        <AppIcon icon="close" />
      </Profiler>,
    );
    const start = renders;
    act(() => state.setPage(2));
    act(() => {
      state.config = { ...state.config, brandName: 'اسم آخر' };
      state.notify();
    });
    // A fresh copy of the same override (every refresh makes one) changes nothing either.
    act(() => {
      state.config = { appearance: { icons: { home_outlined: { icon: 'public' } } } };
      state.notify();
    });
    expect(renders).toBe(start);
    act(() => {
      state.config = { appearance: { icons: { close: { icon: 'public' } } } };
      state.notify();
    });
    expect(renders).toBe(start + 1);
    expect(drawnPaths()).toEqual(pathsOf('public'));
  });

  test('a selector returning a fresh list of the same values does not redraw', () => {
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders++;
        return useAppState((s) => [s.page, s.dark]);
      },
      { wrapper: ({ children }) => <AppStateProvider state={state}>{children}</AppStateProvider> },
    );
    const start = renders;
    act(() => state.notify());
    expect(renders).toBe(start);
    act(() => state.toggleTheme());
    expect(result.current).toEqual([0, true]);
  });
});

describe('the window chrome', () => {
  test('follows the app’s theme, never the system setting', () => {
    const setScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
    show(<Text>x</Text>);
    expect(setScheme).toHaveBeenLastCalledWith('light');
    act(() => state.toggleTheme());
    expect(setScheme).toHaveBeenLastCalledWith('dark');
    const calls = setScheme.mock.calls.length;
    act(() => state.setPage(3));
    expect(setScheme.mock.calls.length).toBe(calls);
    setScheme.mockRestore();
    // The build itself never asks Android to follow the system theme.
    expect((require('../../app.json') as { expo: JsonRecord }).expo.userInterfaceStyle).not.toBe(
      'automatic',
    );
  });
});

describe('pictures drawn from memory where the view cannot send headers', () => {
  const media = appWorld({ proxy: 'file' });
  const png = Uint8Array.from(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );

  async function uploadMedia(bytes: Uint8Array): Promise<string> {
    const boundary = 'test-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="logo.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await fetch(`${media.backend.apiBase}/admin/media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${media.backend.adminToken}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    expect(reply.status).toBe(201);
    return String(((await reply.json()) as JsonRecord).id);
  }

  test('a picture of the back-end is fetched with the tunnel header and shown as data', async () => {
    const id = await uploadMedia(png);
    const url = `${media.proxy.apiBase}/public/media/${id}`;
    const headers = { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' };
    const { result } = renderHook(() => useMediaSource(url, headers));
    expect(result.current.source).toBeNull();
    await waitFor(() => expect(result.current.source).not.toBeNull());
    expect(result.current.source?.uri).toBe(`data:image/png;base64,${encodeBase64(png)}`);
    const seen = media.proxy.entries.find((entry) => entry.url.endsWith(`/public/media/${id}`));
    expect(seen?.headers['x-tunnel-skip-antiphishing-page']).toBe('true');

    const missing = renderHook(() =>
      useMediaSource(`${media.proxy.apiBase}/public/media/${mediaId}`, headers),
    );
    await waitFor(() => expect(missing.result.current.failed).toBe(true));
    // Without headers the browser loads the address itself.
    expect(renderHook(() => useMediaSource(url, {})).result.current.source).toEqual({ uri: url });
  });
});
