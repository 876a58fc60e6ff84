import { ApiClient } from '../../src/core/api';
import type { SessionStorage } from '../../src/core/session-storage';
import { AppState } from '../../src/core/state';

/** A session storage in memory: what the app would keep in its session file. */
export class MemorySessionStorage implements SessionStorage {
  text: string | null = null;
  read(): string | null {
    return this.text;
  }
  write(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = null;
  }
}

/** A fresh state talking to the given API base, as the provider would build it. */
export function createTestState(
  apiBase: string,
  storage: SessionStorage = new MemorySessionStorage(),
): AppState {
  return new AppState(new ApiClient({ baseUrl: apiBase }), storage);
}
