import { Directory, File, Paths } from 'expo-file-system';

import { plainPath, uriOf } from '../../core/FileUri';
import type { PhoneFiles } from './AppManager';

/** The run log's folder inside the app's documents. */
function runLogFolder(): Directory {
  return new Directory(Paths.document, 'runlog');
}

/** The app manager's files over expo-file-system: plain paths outside, file:// URIs inside. */
export function expoFiles(): PhoneFiles {
  const fileOf = (name: string) => new File(runLogFolder(), name);
  return {
    runLogDirectory: () => {
      const folder = runLogFolder();
      if (!folder.exists) folder.create({ idempotent: true, intermediates: true });
      return plainPath(folder.uri).replace(/\/$/, '');
    },
    runLog: {
      size: (name) => {
        const file = fileOf(name);
        return file.exists ? (file.size ?? 0) : null;
      },
      read: (name) => {
        const file = fileOf(name);
        return file.exists ? file.bytesSync() : null;
      },
      write: (name, bytes) => fileOf(name).write(bytes),
      append: (name, bytes) => fileOf(name).write(bytes, { append: true }),
      list: () =>
        runLogFolder()
          .list()
          .map((entry) => entry.name),
      remove: (name) => fileOf(name).delete(),
    },
    readFile: (path) => {
      try {
        const file = new File(uriOf(path));
        return file.exists ? file.bytesSync() : null;
      } catch {
        return null;
      }
    },
    writeFile: (path, bytes) => new File(uriOf(path)).write(bytes),
  };
}
