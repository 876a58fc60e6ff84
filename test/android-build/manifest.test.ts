/** @jest-environment node */
// The Android project as a store build generates it: what the app may do on the phone.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { expo, projectCopy, type ExpoRun } from './expo-project';

/**
 * Both types are taken from the reader's own return value, so they follow the shape that
 * expo/config-plugins gives its parsed manifest.
 */
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Permission = NonNullable<Manifest['manifest']['uses-permission']>[number];

const root = join(__dirname, '..', '..');
/**
 * Made while the module loads; prebuild writes its android folder here, which leaves the
 * repository's own tree without one.
 */
const project = projectCopy();
const generated = (...path: string[]) => join(project.dir, 'android', 'app', ...path);
let prebuild: ExpoRun;
let manifest: Manifest;

// One prebuild serves all the tests, which only read its output. It gets two minutes because
// Jest's default hook timeout is five seconds.
beforeAll(async () => {
  prebuild = await expo(project.dir, ['prebuild', '--platform', 'android', '--no-install'], {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api',
  });
  // expo() resolves even when the CLI fails, so the result has to be checked here; otherwise the
  // read below would fail on an absent manifest and hide the CLI's own message.
  if (!prebuild.ok) throw new Error(`prebuild failed:\n${prebuild.output}`);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    generated('src', 'main', 'AndroidManifest.xml'),
  );
}, 120_000);
afterAll(() => project.remove());

/**
 * A copy nested under expo is preferred, because that is the one expo itself resolves when its
 * version differs from the hoisted one.
 */
function packageDir(name: string): string {
  const nested = join(root, 'node_modules', 'expo', 'node_modules', name);
  return existsSync(nested) ? nested : join(root, 'node_modules', name);
}

/** The manifests of the native libraries linked into the app, which the build merges in. */
async function libraryPermissions(): Promise<Permission[]> {
  const dependencies = (dir: string) =>
    Object.keys(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).dependencies ?? {});
  // A library listed by both the project and expo is read once.
  const names = new Set([...dependencies(root), ...dependencies(packageDir('expo'))]);
  const permissions: Permission[] = [];
  for (const name of names) {
    const path = join(packageDir(name), 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages with no Android manifest at this path, such as plain JavaScript ones, add nothing.
    if (!existsSync(path)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    permissions.push(...(library.manifest['uses-permission'] ?? []));
  }
  return permissions;
}

describe('the generated Android project', () => {
  it('grants only what the app uses: the network, the camera, and storage for photos up to Android 9', async () => {
    const own = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" makes the manifest merger drop that permission from
    // libraries too. Its name is therefore filtered out of both lists: neither the marker itself
    // nor a library's request for the same name counts as granted.
    const removed = new Set(
      own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
    );
    const granted = [...own, ...(await libraryPermissions())]
      .map((p) => p.$['android:name'])
      .filter((name) => !removed.has(name));
    // The comparison is exact after duplicates are dropped, so a new library that brings another
    // permission fails here.
    expect([...new Set(granted)].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // Camera capture asks for shared storage before Android 10 only; the app's value wins the merge.
    const storage = own.find((p) => p.$['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'));
    expect(storage?.$).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('keeps the session out of device backups and device-to-device transfers', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    const rules = readFileSync(
      generated('src', 'main', 'res', 'xml', 'data_extraction_rules.xml'),
      'utf8',
    );
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // The pattern crosses line breaks and stops at the first closing tag. An absent section
      // becomes an empty string, which fails the exclude check below.
      const section = rules.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`))?.[1] ?? '';
      // The app's whole private folder, the session file's among them.
      expect(section).toContain('<exclude domain="root" path="." />');
      expect(section).not.toContain('<include');
    }
  });

  it('opens nakhla: links in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Filters without data elements contribute nothing to the list.
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    expect(schemes).toContain('nakhla');
  });

  it('uses the default application id and applies the window style without warnings', () => {
    const gradle = readFileSync(generated('build.gradle'), 'utf8');
    // The closing quote is part of the pattern, so an id with a suffix, such as
    // com.nakhla.exchange.dev, does not match.
    expect(gradle).toMatch(/applicationId 'com\.nakhla\.exchange'\n/);
    expect(gradle).toMatch(/namespace 'com\.nakhla\.exchange'\n/);
    const strings = readFileSync(generated('src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
    // The output joins stdout and stderr, so a warning on either one is caught.
    expect(prebuild.output).not.toMatch(/userInterfaceStyle|Install expo-system-ui/);
  });
});
