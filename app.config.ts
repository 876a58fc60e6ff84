import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Android application id is a build setting so that staging and white-label builds can
// sit beside the production app on one phone.
export default ({ config }: ConfigContext): ExpoConfig => {
  const androidPackage = process.env.ANDROID_APPLICATION_ID?.trim() || config.android?.package;
  return {
    ...config,
    name: config.name ?? 'النخلة للصرافة',
    slug: config.slug ?? 'nakhla-exchange',
    android: { ...config.android, package: androidPackage },
  };
};
