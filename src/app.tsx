import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppState } from './core/state';
import { RootErrorBoundary } from './error-boundary';
import { linking, navigationReady, navigationRef, popToFirst } from './navigation';
import { rootDirectionProps } from './platform/direction';
import { SafeAreaRoot } from './platform/safe-area-root';
import { firstWindowMetrics } from './platform/window-metrics';
import { RootStack } from './routes';
import { AppStateProvider, useAppState, useAppStateValue } from './state/provider';
import { useThemeFade } from './theme-fade';
import { useTajawalFonts } from './theme/fonts';
import { appTheme, type AppTheme } from './theme/theme';
import { ThemeContext } from './theme/theme-context';
import { DialogHost } from './widgets/dialogs';
import { SnackBarHost } from './widgets/snack-bar';

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'Tajawal', fontWeight: 'normal' },
      medium: { fontFamily: 'Tajawal-Medium', fontWeight: 'normal' },
      bold: { fontFamily: 'Tajawal-Bold', fontWeight: 'normal' },
      heavy: { fontFamily: 'Tajawal-ExtraBold', fontWeight: 'normal' },
    },
  };
}

/** After the frame in which a signed-in user became a guest, back to the first page. */
function useSignOutReturn(signedIn: boolean): void {
  const was = useRef(signedIn);
  useEffect(() => {
    if (was.current && !signedIn) {
      const frame = requestAnimationFrame(() => popToFirst());
      was.current = signedIn;
      return () => cancelAnimationFrame(frame);
    }
    was.current = signedIn;
  }, [signedIn]);
}

function Root() {
  // Only what the root draws: every page watches the state it draws itself, so a change of the
  // state (a page of orders, a flag) does not redraw the whole app.
  const { dark, brand, signedIn } = useAppState((state) => ({
    dark: state.dark,
    brand: state.brand,
    signedIn: state.user !== null,
  }));
  const theme = useThemeFade(appTheme(dark ? 'dark' : 'light'));
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  useSignOutReturn(signedIn);

  return (
    <ThemeContext.Provider value={theme}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <View
        {...rootDirectionProps}
        style={[styles.root, { backgroundColor: theme.colors.surface }]}
      >
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          direction="rtl"
          linking={linking}
          onReady={navigationReady}
          documentTitle={{ formatter: () => brand }}
        >
          <RootStack brand={brand} />
        </NavigationContainer>
        <SnackBarHost />
        <DialogHost />
      </View>
    </ThemeContext.Provider>
  );
}

/** A render error anywhere above the pages: back to the home page on a fresh tree. */
function RootBoundary({ children }: { children: ReactNode }) {
  const state = useAppStateValue();
  return (
    <RootErrorBoundary
      onHome={() => {
        state.setPage(0);
        popToFirst();
        // The fresh tree opens the page of the address: on the web, make that the home page.
        if (typeof history !== 'undefined' && typeof location !== 'undefined')
          history.replaceState(null, '', '/');
      }}
    >
      {children}
    </RootErrorBoundary>
  );
}

export function NakhlaApp({ state }: { state?: AppState } = {}) {
  const [metrics] = useState(firstWindowMetrics);
  // Text must never flash in a fallback face: wait for Tajawal (or go on after a load error).
  if (!useTajawalFonts()) return null;
  return (
    <SafeAreaRoot initialMetrics={metrics}>
      <AppStateProvider state={state}>
        <RootBoundary>
          <Root />
        </RootBoundary>
      </AppStateProvider>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
