import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from './navigation';
import { tajawalFonts } from './theme/fonts';
import { appTheme, type AppTheme } from './theme/theme';
import { ThemeContext, useTheme } from './theme/theme-context';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const defaultBrand = 'النخلة للصرافة';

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

function FirstPage() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="first-page">
      <Image
        source={require('../assets/images/nakhla-logo.png')}
        style={styles.logo}
        accessibilityLabel={defaultBrand}
      />
      <Text style={theme.text.headlineMedium}>{defaultBrand}</Text>
    </View>
  );
}

export function NakhlaApp() {
  const [fontsLoaded, fontError] = useFonts(tajawalFonts);
  const theme = appTheme('light');
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  // Text must never flash in a fallback face: wait for Tajawal (or give up on a load error).
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          direction="rtl"
          documentTitle={{ formatter: () => defaultBrand }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="shell" component={FirstPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  logo: { width: 120, height: 120 },
});
