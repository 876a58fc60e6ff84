import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The build variants of eas.json; `preview` and `production` are release builds. */
const releaseVariants = ['preview', 'production'];

/**
 * A release build cannot fall back to the address the app was loaded from: on a phone that is
 * 127.0.0.1, and Android refuses clear-text HTTP in a release build anyway.
 */
export function releaseApiAddressProblem(
  variant: string | undefined,
  apiBaseUrl: string | undefined,
): string | null {
  if (!variant || !releaseVariants.includes(variant)) return null;
  const address = apiBaseUrl?.trim() ?? '';
  if (address === '') {
    return `APP_VARIANT=${variant} is a release build and needs EXPO_PUBLIC_API_BASE_URL, the https address of the API (e.g. https://api.example.com/api); without it the app would talk to http://127.0.0.1:3000/api on the phone.`;
  }
  if (!/^https:\/\/[^/\s]+/.test(address)) {
    return `APP_VARIANT=${variant} is a release build: EXPO_PUBLIC_API_BASE_URL must be an https address (Android refuses clear-text HTTP in release builds), not "${address}".`;
  }
  return null;
}

// Camera capture writes to shared storage only before Android 10; later versions never ask.
const withCaptureStorageUpToAndroid9 = (config: ExpoConfig): ExpoConfig =>
  withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        Object.assign(permission.$, { 'android:maxSdkVersion': '28' });
      }
    }
    return mod;
  });

// `allowBackup="false"` ends cloud backups, yet Android 12 and later still copy the app's files
// to a new phone in a device-to-device transfer unless these rules leave them out; among them is
// the session file with its 30-day token. Signing in again on the new phone is the price.
const noDataLeaves = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (kind) =>
      `  <${kind}>\n` +
      ['root', 'file', 'database', 'sharedpref', 'external', 'device_root']
        .map((domain) => `    <exclude domain="${domain}" path="." />\n`)
        .join('') +
      `  </${kind}>\n`,
  )
  .join('')}</data-extraction-rules>
`;

const withNoDataExtraction = (config: ExpoConfig): ExpoConfig =>
  withAndroidManifest(
    withDangerousMod(config, [
      'android',
      async (mod) => {
        const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, 'data_extraction_rules.xml'), noDataLeaves);
        return mod;
      },
    ]),
    (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      Object.assign(application.$, { 'android:dataExtractionRules': '@xml/data_extraction_rules' });
      return mod;
    },
  );

// The Android application id is a build setting so that staging and white-label builds can
// sit beside the production app on one phone.
export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseApiAddressProblem(
    process.env.APP_VARIANT,
    process.env.EXPO_PUBLIC_API_BASE_URL,
  );
  if (problem) throw new Error(problem);
  const androidPackage = process.env.ANDROID_APPLICATION_ID?.trim() || config.android?.package;
  return withNoDataExtraction(
    withCaptureStorageUpToAndroid9({
      ...config,
      name: config.name ?? 'النخلة للصرافة',
      slug: config.slug ?? 'nakhla-exchange',
      android: { ...config.android, package: androidPackage },
    }),
  );
};
