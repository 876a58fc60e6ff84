// Child processes (and their folders) that must not outlive the test process that started them.
// A normal exit signals them from an 'exit' handler; a process killed outright (SIGKILL, a
// crash, a test runner's timeout) runs no handler, so each child also gets a small detached
// watcher that outlives us: once our pid is gone it stops the child and removes its folders.
// Node built-ins only.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

export interface Reaped {
  /** The child was stopped and its folders dealt with by its owner: forget both. */
  release(): void;
}

interface Entry {
  pid: number;
  signal: NodeJS.Signals;
  folders: string[];
  watcher: ChildProcess;
  running: boolean;
}

const entries = new Set<Entry>();
const exitFolders = new Set<string>();

// $1 our pid, $2 the child, $3 the signal that stops it, then the folders. The child gets 5 s
// after its signal before SIGKILL; folders go once it is gone. A zombie counts as gone: whoever
// inherits it may be slow to reap it.
const WATCH = [
  'alive() { kill -0 "$1" 2>/dev/null || return 1; st=$(sed "s/.*) //" "/proc/$1/stat" 2>/dev/null); [ "${st%% *}" != Z ]; }',
  'p=$1; c=$2; s=$3; shift 3',
  'while alive "$p"; do sleep 0.5; done',
  'kill -"$s" "$c" 2>/dev/null',
  'i=0; while alive "$c" && [ "$i" -lt 20 ]; do sleep 0.25; i=$((i+1)); done',
  'kill -KILL "$c" 2>/dev/null',
  '[ "$#" -gt 0 ] && rm -rf -- "$@"',
  'exit 0',
].join('\n');

let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    // Signal now, so nothing keeps running while the watchers wait for this pid to vanish; the
    // folders of a child that already ended can go at once.
    for (const entry of entries) {
      if (!entry.running) {
        for (const folder of entry.folders) removeFolder(folder);
        continue;
      }
      try {
        process.kill(entry.pid, entry.signal);
      } catch {
        // already gone
      }
    }
    for (const folder of exitFolders) removeFolder(folder);
  });
}

/**
 * Stops `child` (with `signal`, SIGKILL 5 s later) and removes `folders` when this process ends
 * before `release()` is called.
 */
export function reapAtExit(
  child: ChildProcess,
  options: { signal?: NodeJS.Signals; folders?: string[] } = {},
): Reaped {
  const pid = child.pid;
  if (pid === undefined) return { release: () => undefined };
  hookExit();
  const signal = options.signal ?? 'SIGTERM';
  const folders = options.folders ?? [];
  const watcher = spawn(
    'sh',
    ['-c', WATCH, 'reap', String(process.pid), String(pid), signal.replace(/^SIG/, ''), ...folders],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  const entry: Entry = { pid, signal, folders, watcher, running: true };
  entries.add(entry);
  const endWatcher = (): void => {
    if (watcher.exitCode === null && watcher.signalCode === null) watcher.kill('SIGKILL');
  };
  // Its pid may be reused once it is gone: the watcher must not signal it any more.
  child.once('exit', () => {
    entry.running = false;
    endWatcher();
  });
  return {
    release: () => {
      entries.delete(entry);
      endWatcher();
    },
  };
}

/** The child has exited, or never started (no pid: the command was not found). */
export const ended = (child: ChildProcess): boolean =>
  child.pid === undefined || child.exitCode !== null || child.signalCode !== null;

/** Resolves true once `child` has exited, false after `ms`; holds the event loop meanwhile. */
export function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (ended(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      done(false);
    }, ms);
    const onExit = (): void => {
      clearTimeout(timer);
      done(true);
    };
    child.once('exit', onExit);
  });
}

/** Sends each signal in turn, giving the child `ms` to exit after each. */
export async function stopProcess(
  child: ChildProcess,
  signals: NodeJS.Signals[],
  ms: number,
): Promise<void> {
  for (const signal of signals) {
    if (ended(child)) return;
    child.kill(signal);
    if (await waitForExit(child, ms)) return;
  }
}

/** Removes `folder` when this process ends, unless the returned function is called first. */
export function removeAtExit(folder: string): () => void {
  hookExit();
  exitFolders.add(folder);
  return () => exitFolders.delete(folder);
}

/** Removes a folder now, ignoring one that is already gone or still being written. */
export function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  } catch {
    // a watcher removes it once its process is gone
  }
}
