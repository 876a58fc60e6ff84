import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createPlatformSessionStorage } from '../../src/core/session-storage';
import { _IoSessionStorage, sessionFileName } from '../../src/core/session-storage-io';
import { nodeFilePort } from './node-file-port';

let root: string;
let temporary: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'session-'));
  // Laid out like an Android app: <data>/cache is the temporary directory.
  temporary = path.join(root, 'data', 'cache');
  fs.mkdirSync(temporary, { recursive: true });
});

afterEach(() => {
  fs.chmodSync(root, 0o700);
  fs.rmSync(root, { recursive: true, force: true });
});

function port(documentsFolderName = 'app_documents', applicationId = 'com.example.test') {
  return nodeFilePort({
    temporaryDirectory: temporary,
    documentsFolderName,
    applicationId,
    sandbox: root,
  });
}

function storage(documentsFolderName?: string, applicationId?: string) {
  return new _IoSessionStorage(port(documentsFolderName, applicationId));
}

const inData = (...parts: string[]) => path.join(root, 'data', ...parts);

describe('session storage', () => {
  it('lists the candidates in order and drops duplicates', () => {
    expect(storage().candidateDirectories()).toEqual([
      inData('files'),
      inData('app_documents'),
      '/data/data/com.example.test/files',
      temporary,
    ]);
    expect(storage('files').candidateDirectories()).toEqual([
      inData('files'),
      '/data/data/com.example.test/files',
      temporary,
    ]);
  });

  it('writes every candidate, creating missing directories, reads the first and clears all', () => {
    const store = createPlatformSessionStorage(port('files', 'x'));
    const copies = [
      inData('files', sessionFileName),
      path.join(root, 'data', 'data', 'x', 'files', sessionFileName),
      path.join(temporary, sessionFileName),
    ];
    store.write('{"a":1}');
    expect(copies.map((copy) => fs.readFileSync(copy, 'utf8'))).toEqual([
      '{"a":1}',
      '{"a":1}',
      '{"a":1}',
    ]);
    expect(store.read()).toBe('{"a":1}');
    store.clear();
    expect(copies.filter((copy) => fs.existsSync(copy))).toEqual([]);
    expect(store.read()).toBeNull();
  });

  it('skips white-space-only and unreadable copies and finds the last candidate', () => {
    const store = storage();
    fs.mkdirSync(inData('files'), { recursive: true });
    fs.writeFileSync(inData('files', sessionFileName), ' \n\t ');
    fs.mkdirSync(inData('app_documents', sessionFileName), { recursive: true });
    expect(store.read()).toBeNull();
    fs.writeFileSync(path.join(temporary, sessionFileName), Buffer.from([0xff, 0xfe]));
    expect(store.read()).toBeNull();
    fs.writeFileSync(path.join(temporary, sessionFileName), '  {"late":true}\n');
    expect(store.read()).toBe('{"late":true}');
  });

  it('keeps writing the other copies when one directory cannot be created', () => {
    if (process.getuid?.() === 0) {
      // root ignores permissions: block the first candidate with a plain file instead.
      fs.writeFileSync(inData('files'), 'not a directory');
    } else {
      fs.chmodSync(path.join(root, 'data'), 0o500);
    }
    const store = storage('docs');
    expect(() => store.write('{"kept":1}')).not.toThrow();
    expect(fs.existsSync(inData('files', sessionFileName))).toBe(false);
    if (process.getuid?.() !== 0) fs.chmodSync(path.join(root, 'data'), 0o700);
    expect(fs.readFileSync(path.join(temporary, sessionFileName), 'utf8')).toBe('{"kept":1}');
    expect(store.read()).toBe('{"kept":1}');
    expect(() => store.clear()).not.toThrow();
    expect(store.read()).toBeNull();
  });

  it('never throws when the platform cannot even name its directories', () => {
    const files = port();
    files.temporaryDirectory = () => {
      throw new Error('no temporary directory');
    };
    files.writeText = () => {
      throw new Error('read-only file system');
    };
    const store = new _IoSessionStorage(files);
    expect(store.candidateDirectories()).toEqual(['/data/data/com.example.test/files']);
    expect(() => store.write('x')).not.toThrow();
    expect(store.read()).toBeNull();
    expect(() => store.clear()).not.toThrow();
  });
});
