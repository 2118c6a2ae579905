/*
 * Exercises path normalizing, the Base64 round trip and the in-memory file system with its saving
 * and reloading. Each file system case builds its own store, and handing one store to a second
 * VirtualFileSystem stands for a restart. Saved content shows up only after ready() has loaded it,
 * and flush() has to be awaited before the store is changed or reused.
 */
import {
  base64ToBytes,
  bytesToBase64,
  memoryStore,
  normalizePath,
  VirtualFileSystem,
} from './VirtualFileSystem';

describe('paths', () => {
  it.each([
    ['/data//runlog/./a.log', '/data/runlog/a.log'],
    ['/', '/'],
    ['/data/runlog/', '/data/runlog'],
    ['data/runlog', null],
    ['/data/../etc/passwd', null],
    ['', null],
    [undefined, null],
  ])('%j is %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});

describe('base64 of the saved files', () => {
  it('round-trips every byte value at every padding length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 1, 2 and 3 end in two, one and no padding characters; 0 checks empty input, and 256
    // is the length that takes in byte 255.
    for (const length of [0, 1, 2, 3, 4, 255, 256]) {
      const bytes = all.subarray(0, length);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
    expect(bytesToBase64(new TextEncoder().encode('Man'))).toBe('TWFu');
    expect(base64ToBytes('not base64!')).toBeNull();
  });
});

describe('the file system', () => {
  it('keeps files and directories across a reload and leaves out what cannot be read back', async () => {
    const store = memoryStore();
    const first = new VirtualFileSystem(store, 'test', 0);
    await first.ready();
    first.makeDirectory('/logs/empty');
    first.write('/logs/a.log', new Uint8Array([1, 2, 3]));
    first.write('/logs/b.log', new Uint8Array([4]));
    await first.flush();
    // The index still names b.log, so loading meets the damaged entry, gets null from
    // base64ToBytes and skips that file. Damaging it before the flush ended would let the flush
    // overwrite it.
    await store.setItem('test:file:/logs/b.log', '%%%');

    const second = new VirtualFileSystem(store, 'test', 0);
    await second.ready();
    expect(second.list('/logs')).toEqual(['a.log']);
    expect(second.read('/logs/a.log')).toEqual(new Uint8Array([1, 2, 3]));
    expect(second.isDirectory('/logs/empty')).toBe(true);
    expect(second.list('/logs/empty')).toEqual([]);
  });

  it('starts empty over an unreadable index', async () => {
    const store = memoryStore();
    await store.setItem('test:index', '{not json');
    const fileSystem = new VirtualFileSystem(store, 'test', 0);
    await fileSystem.ready();
    // The root is in the directory set from construction, so the list is empty rather than null.
    expect(fileSystem.list('/')).toEqual([]);
  });

  it('refuses writes over directories, bad paths and reads of missing files', async () => {
    const fileSystem = new VirtualFileSystem(memoryStore(), 'test', 0);
    await fileSystem.ready();
    fileSystem.makeDirectory('/logs');
    expect(fileSystem.write('/logs', new Uint8Array([1]))).toBe(false);
    expect(fileSystem.write('/logs/../x', new Uint8Array([1]))).toBe(false);
    expect(fileSystem.write('/logs/a.log', new Uint8Array([1]))).toBe(true);
    expect(fileSystem.makeDirectory('/logs/a.log')).toBe(false);
    // write makes the parent directory first, and that fails because a file already has the
    // parent's path.
    expect(fileSystem.write('/logs/a.log/inner', new Uint8Array([1]))).toBe(false);
    expect(fileSystem.read('/logs/none.log')).toBeNull();
    expect(fileSystem.list('/logs/a.log')).toBeNull();
    expect(fileSystem.copy('/logs/none.log', '/logs/b.log')).toBe(false);
    expect(fileSystem.remove('/logs')).toBe(false);
  });

  it('hands out copies, so a caller cannot change a stored file in place', async () => {
    const fileSystem = new VirtualFileSystem(memoryStore(), 'test', 0);
    const bytes = new Uint8Array([1, 2]);
    fileSystem.write('/a', bytes);
    // This change tests the copy made by write, the next one the copy made by read; they touch
    // different bytes, so either missing copy shows.
    bytes[0] = 9;
    fileSystem.read('/a')![1] = 9;
    expect(fileSystem.read('/a')).toEqual(new Uint8Array([1, 2]));
  });
});
