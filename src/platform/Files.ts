import { Directory, File, Paths } from 'expo-file-system';

import { plainPath, uriOf } from '../core/FileUri';

/**
 * File operations of the phone, for the run-log upload: existence, copy, delete, listing and the
 * download directory. Paths are plain ("/data/...") or file:// URIs. No operation throws: each answers
 * whether it worked.
 */

/** The directory the log upload copies its file to: the app's own "Download" folder. */
export function downloadDirectory(): string {
  return plainPath(new Directory(Paths.document, 'Download').uri).replace(/\/$/, '');
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return new File(uriOf(path)).exists;
  } catch {
    return false;
  }
}

/** The size of a file in bytes, or null when there is no such file. */
export async function fileSize(path: string): Promise<number | null> {
  try {
    const file = new File(uriOf(path));
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

export async function copyFile(from: string, to: string): Promise<boolean> {
  try {
    const target = new File(uriOf(to));
    target.parentDirectory.create({ idempotent: true, intermediates: true });
    await new File(uriOf(from)).copy(target);
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<boolean> {
  try {
    new File(uriOf(path)).delete();
    return true;
  } catch {
    return false;
  }
}

/** Names of the entries of a directory in listing order, or null when it cannot be listed. */
export async function listDirectory(path: string): Promise<string[] | null> {
  try {
    return new Directory(uriOf(path)).list().map((entry) => entry.name);
  } catch {
    return null;
  }
}
