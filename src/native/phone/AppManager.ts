import type { RNIotAppManagerModule } from '../NativeContract';
import { gzipFailure, locationOffFailure, nativeFailure } from '../NativeFailure';
import { appendRunLog, gzipFileBytes, type RunLogStore } from '../RunLog';

/** What the phone says about itself (expo-application, expo-device, expo-location on a phone). */
export interface PhoneFacts {
  version(): string | null;
  /** maker and model, either may be missing */
  model(): { manufacturer: string | null; modelName: string | null };
  locationServicesEnabled(): Promise<boolean>;
}

/** The files the app manager works on (expo-file-system on a phone). */
export interface PhoneFiles {
  /** the run log's directory, as a plain path; created when missing */
  runLogDirectory(): string;
  runLog: RunLogStore;
  readFile(path: string): Uint8Array | null;
  writeFile(path: string, bytes: Uint8Array): void;
}

function baseName(path: string): string {
  return path.replace(/\/+$/, '').split('/').pop() ?? path;
}

/**
 * `RNIotAppManager` of the phone: version and model, the location service's state, the run log (one
 * file a day, bounded, the newest days kept; lines written one after another in call order) and gzip
 * copies of files.
 */
export function createAppManager(
  facts: PhoneFacts,
  files: PhoneFiles,
  now: () => Date = () => new Date(),
): RNIotAppManagerModule {
  let logQueue: Promise<unknown> = Promise.resolve();

  return {
    getVersion: async () => {
      const version = facts.version();
      if (!version) throw nativeFailure(undefined, '无法获取应用版本号');
      return version;
    },
    getSystemModel: async () => {
      const { manufacturer, modelName } = facts.model();
      const parts = [manufacturer, modelName].filter((part): part is string => Boolean(part?.trim()));
      // the maker is often the model's first word already ("Xiaomi" "Xiaomi 13")
      if (parts.length === 2 && parts[1].toLowerCase().startsWith(parts[0].toLowerCase())) parts.shift();
      if (!parts.length) throw nativeFailure(undefined, '无法获取设备型号');
      return parts.join(' ');
    },
    getGpsIsOpen: async () => {
      let enabled = false;
      try {
        enabled = await facts.locationServicesEnabled();
      } catch {
        enabled = false;
      }
      if (!enabled) throw locationOffFailure();
      return true;
    },
    getRunLogFilePath: async () => files.runLogDirectory(),
    writeLog: (tag, text) => {
      const write = logQueue.then(() => {
        files.runLogDirectory();
        appendRunLog(files.runLog, now(), String(tag), String(text));
        return true;
      });
      logQueue = write.catch(() => undefined);
      return write;
    },
    gzipCompressFile: async (path) => {
      const source = typeof path === 'string' ? path.replace(/\/+$/, '') : '';
      const bytes = source ? files.readFile(source) : null;
      if (!bytes) throw gzipFailure(true);
      const target = `${source}.gz`;
      try {
        files.writeFile(target, await gzipFileBytes(bytes, baseName(source), now()));
      } catch {
        throw gzipFailure(false);
      }
      return target;
    },
  };
}
