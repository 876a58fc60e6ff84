import { File } from 'expo-file-system';

import { createPlatformSessionStorage } from '../../src/core/session-storage';
import { _IoSessionStorage, sessionFileName } from '../../src/core/session-storage-io';
import { sessionFiles } from '../../src/platform/session-files';

// The phone's file port over expo-file-system (its in-memory stand-in under jest).
describe('the phone session file', () => {
  const candidates = () =>
    new _IoSessionStorage(sessionFiles)
      .candidateDirectories()
      .map(
        (directory) =>
          new File(`${directory.startsWith('/') ? 'file://' : ''}${directory}/${sessionFileName}`),
      );

  it('skips a copy that is not UTF-8 and restores the next good one', () => {
    const storage = createPlatformSessionStorage(sessionFiles);
    storage.write('{"accessToken":"t","user":{"name":"سارة"}}');
    const [first, ...rest] = candidates().filter((file) => file.exists);
    expect(rest.length).toBeGreaterThan(0);
    // A damaged first copy: an Arabic letter cut in half.
    first.write(Uint8Array.from([0x7b, 0xd8, 0x22, 0x7d]));
    expect(storage.read()).toBe('{"accessToken":"t","user":{"name":"سارة"}}');
    storage.clear();
    expect(candidates().some((file) => file.exists)).toBe(false);
  });
});
