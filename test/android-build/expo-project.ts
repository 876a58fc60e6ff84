import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const expoCli = join(root, 'node_modules', '.bin', 'expo');

export interface ExpoRun {
  ok: boolean;
  output: string;
}

/** The expo CLI in `cwd` with these build settings (and none of the caller's). */
export function expo(cwd: string, args: string[], settings: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    ...settings,
  };
  return new Promise<ExpoRun>((resolve) => {
    execFile(expoCli, args, { cwd, env, maxBuffer: 16 << 20 }, (failure, stdout, stderr) =>
      resolve({ ok: failure === null, output: `${stdout}\n${stderr}` }),
    );
  });
}

/** A throw-away copy of what the native project is generated from; `remove` deletes it. */
export function projectCopy(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'nakhla-android-'));
  for (const entry of ['app.json', 'app.config.ts', 'eas.json', 'package.json', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
