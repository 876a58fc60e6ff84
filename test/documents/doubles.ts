// Doubles of the phone's printer, share sheet, bundled assets and file system: they cannot run
// here, so they record what the app hands them. Used from jest.mock factories.

export function printDouble() {
  return {
    printAsync: jest.fn(async () => undefined),
    printToFileAsync: jest.fn(async () => ({
      uri: 'file:///cache/Print/1234.pdf',
      numberOfPages: 1,
    })),
  };
}

export function sharingDouble() {
  return {
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async () => undefined),
  };
}

export function assetDouble() {
  return {
    Asset: {
      fromModule: (module: unknown) => ({
        uri: `file:///bundle/${String(module)}`,
        localUri: `file:///bundle/${String(module)}`,
        downloadAsync: async () => undefined,
      }),
    },
  };
}

/** Files by address; a bundled font or picture reads as four known bytes ("NKFT"). */
export function fileSystemDouble() {
  const files = new Map<string, Uint8Array>();
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((part) => (typeof part === 'string' ? part : part.uri.replace(/\/$/, '')))
        .join('/');
    }
    get exists() {
      return files.has(this.uri);
    }
    async bytes() {
      return files.get(this.uri) ?? new Uint8Array([0x4e, 0x4b, 0x46, 0x54]);
    }
    write(bytes: Uint8Array) {
      files.set(this.uri, bytes);
    }
    delete() {
      files.delete(this.uri);
    }
    async move(target: MockFile) {
      files.set(target.uri, files.get(this.uri) ?? new Uint8Array([0x25, 0x50, 0x44, 0x46]));
      files.delete(this.uri);
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache/' } }, __files: files };
}

/** What the app wrote into the file system double. */
export function writtenFiles(): Map<string, Uint8Array> {
  return (jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> }).__files;
}
