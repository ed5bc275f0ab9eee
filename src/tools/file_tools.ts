import type { Directory } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';

/** One entry of a directory tree, read lazily so a tree is measured one entry after the other. */
export type FsEntry = FsFile | FsDirectory | FsOther;

export interface FsFile {
  readonly kind: 'file';
  /** size in bytes */
  length(): Promise<number>;
}

export interface FsDirectory {
  readonly kind: 'directory';
  /** the direct entries */
  entries(): Promise<FsEntry[]>;
}

/** links, devices and whatever else is neither file nor directory */
export interface FsOther {
  readonly kind: 'other';
}

const joinPath = (dir: string, name: string): string => (dir ? `${dir.replace(/\/+$/, '')}/${name}` : name);

const capacitorNode = (path: string, type: string, size: number, directory?: Directory): FsEntry => {
  if (type === 'file') return { kind: 'file', length: () => Promise.resolve(size) };
  if (type === 'directory') {
    return {
      kind: 'directory',
      entries: async () => {
        const { files } = await Filesystem.readdir({ path, directory });
        return files.map((f) => capacitorNode(joinPath(path, f.name), f.type, f.size, directory));
      },
    };
  }
  return { kind: 'other' };
};

export class FileTools {
  static readonly fileUnitArr = ['B', 'K', 'M', 'G'] as const;

  /** Total bytes of the files below `entry`; an unreadable directory fails the whole count. */
  static async getTotalSizeOfFilesInDir(entry: FsEntry): Promise<number> {
    switch (entry.kind) {
      case 'file':
        return entry.length();
      case 'directory': {
        let total = 0;
        for (const child of await entry.entries()) total += await FileTools.getTotalSizeOfFilesInDir(child);
        return total;
      }
      default:
        return 0;
    }
  }

  /** 1536 → "1.50K"; a value stays in a unit until it is greater than 1024, and never goes past "G". */
  static renderSize(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value > 1024 && unit < FileTools.fileUnitArr.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(2)}${FileTools.fileUnitArr[unit]}`;
  }

  /** An entry over the platform file system (the cache directory, for instance). */
  static async capacitorEntry(path: string, directory?: Directory): Promise<FsEntry> {
    const info = await Filesystem.stat({ path, directory });
    return capacitorNode(path, info.type, info.size, directory);
  }
}
