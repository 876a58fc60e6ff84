import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppState } from './core/state';
import { navigationRef, popToFirst, type RootStackParamList } from './navigation';
import { rootDirectionProps } from './platform/direction';
import { AboutPage } from './screens/about';
import { AccountSectionPage } from './screens/account';
import { CardsPage } from './screens/cards';
import { CryptoPage } from './screens/crypto';
import { LoginScreen } from './screens/login';
import { OrderForm } from './screens/order-form/screen';
import { OrderDetailPage } from './screens/order-detail';
import { PaymentSettingsScreen } from './screens/payment-settings';
import { EditProfileScreen } from './screens/edit-profile';
import { CustomServiceScreen } from './screens/custom-service';
import { AppShell } from './screens/shell';
import { AppStateProvider, useAppState } from './state/provider';
import { useTajawalFonts } from './theme/fonts';
import { appTheme, type AppTheme } from './theme/theme';
import { ThemeContext } from './theme/theme-context';
import { DialogHost } from './widgets/dialogs';
import { SnackBarHost } from './widgets/snack-bar';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
function useSignOutReturn(state: AppState): void {
  const signedIn = state.user !== null;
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

/** The previous page colour fades out over 200 ms when the theme flips. */
function ThemeFade({ theme }: { theme: AppTheme }) {
  const previous = useRef(theme);
  const [fading, setFading] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (previous.current === theme) return;
    const from = previous.current.colors.surface;
    previous.current = theme;
    setFading(from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start(() => setFading(null));
    return () => animation.stop();
  }, [theme, opacity]);
  if (!fading) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
    />
  );
}

function Root() {
  const state = useAppState();
  const theme = appTheme(state.dark ? 'dark' : 'light');
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const brand = state.brand;
  useSignOutReturn(state);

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
          documentTitle={{ formatter: () => brand }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="shell" component={AppShell} options={{ title: brand }} />
            <Stack.Screen name="login" component={LoginScreen} />
            <Stack.Screen name="orderDetail" component={OrderDetailPage} />
            <Stack.Screen name="orderForm" component={OrderForm} />
            <Stack.Screen name="crypto" component={CryptoPage} />
            <Stack.Screen name="cards" component={CardsPage} />
            <Stack.Screen name="customService" component={CustomServiceScreen} />
            <Stack.Screen name="paymentSettings" component={PaymentSettingsScreen} />
            <Stack.Screen name="editProfile" component={EditProfileScreen} />
            <Stack.Screen name="accountSection" component={AccountSectionPage} />
            <Stack.Screen name="about" component={AboutPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <ThemeFade theme={theme} />
        <SnackBarHost />
        <DialogHost />
      </View>
    </ThemeContext.Provider>
  );
}

export function NakhlaApp({ state }: { state?: AppState } = {}) {
  // Text must never flash in a fallback face: wait for Tajawal (or go on after a load error).
  if (!useTajawalFonts()) return null;
  return (
    <SafeAreaProvider>
      <AppStateProvider state={state}>
        <Root />
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
