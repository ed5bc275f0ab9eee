/*
 * Checks how byte counts are rendered and how a directory tree is summed, mostly against
 * hand-built entries that answer through promises without touching a disk. The closing case writes
 * files through Capacitor's Filesystem and measures them, which also covers the adapter that turns
 * stat and readdir results into entries.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { FsEntry } from './file_tools';
import { FileTools } from './file_tools';

const file = (length: number): FsEntry => ({ kind: 'file', length: () => Promise.resolve(length) });
const dir = (...entries: FsEntry[]): FsEntry => ({
  kind: 'directory',
  entries: () => Promise.resolve(entries),
});
const other: FsEntry = { kind: 'other' };

describe('FileTools.renderSize', () => {
  const K = 1024;
  // A unit is left only above 1024, so K stays in B while K + 1 gives 1025 / 1024 = 1.00098, shown
  // as 1.00K. G is the last unit: K^4 is divided three times and stops at 1024.00G.
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [K, '1024.00B'],
    [K + 1, '1.00K'],
    [1536, '1.50K'],
    [K * K, '1024.00K'],
    [3 * K * K, '3.00M'],
    [2.5 * K * K * K, '2.50G'],
    [K * K * K * K, '1024.00G'],
    [5 * K * K * K * K, '5120.00G'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(FileTools.renderSize(bytes)).toBe(text);
  });
});

describe('FileTools.getTotalSizeOfFilesInDir', () => {
  it.each([
    ['a single file', file(42), 42],
    ['an empty directory', dir(), 0],
    ['something neither file nor directory', other, 0],
    ['nested directories', dir(file(10), dir(file(5), dir(file(1), other)), dir()), 16],
  ])('%s', async (_name, entry, total) => {
    await expect(FileTools.getTotalSizeOfFilesInDir(entry)).resolves.toBe(total);
  });

  it('passes an unreadable directory on to the caller', async () => {
    const unreadable: FsEntry = { kind: 'directory', entries: () => Promise.reject(new Error('EACCES')) };
    // The byte already counted from the readable file is not returned as a partial total.
    await expect(FileTools.getTotalSizeOfFilesInDir(dir(file(1), unreadable))).rejects.toThrow('EACCES');
  });

  it('measures a tree on the platform file system', async () => {
    const write = (path: string, data: string) =>
      Filesystem.writeFile({
        path,
        data,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    // ASCII text takes one byte per character in UTF-8, so the expected total is 100 + 28 + 0 =
    // 128.
    await write('img_cache/a.bin', 'x'.repeat(100));
    await write('img_cache/sub/b.bin', 'y'.repeat(28));
    await write('img_cache/sub/deeper/c.bin', '');
    const root = await FileTools.capacitorEntry('img_cache', Directory.Cache);
    expect(root.kind).toBe('directory');
    await expect(FileTools.getTotalSizeOfFilesInDir(root)).resolves.toBe(128);
  });
});
