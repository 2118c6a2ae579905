/** The simulated app layer: app and phone facts, the location service, the run log, gzip, system pages. */
import { gzipSync, strFromU8, strToU8 } from 'fflate';

import instruments from '../../../config/instruments.json';
import type { RNIotAppManagerModule, RouterModule } from '../NativeContract';
import { nativeFailure } from '../NativeFailure';
import type { SimulatorContext } from './SimulatorContext';
import { baseName, normalizePath, type VirtualFileSystem } from './VirtualFileSystem';

export const RUN_LOG_DIR = '/data/ocubrix/files/runlog';
export const DOWNLOAD_DIR = '/storage/emulated/0/Download';
/** How many daily run-log files are kept; the oldest go first. */
export const RUN_LOG_FILES_KEPT = 7;
/** A day's run log stops growing beyond this size: its oldest half is dropped. */
export const RUN_LOG_FILE_LIMIT = 256 * 1024;

const FILE_NOT_FOUND = 'FILE_NOT_FOUND';
const GPS_CLOSED = 'GPS_CLOSED';

/** A readable phone model from a browser's user agent. */
export function systemModelFromUserAgent(userAgent: string | undefined | null): string {
  const ua = userAgent ?? '';
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    const version = android[1] ? ` ${android[1]}` : '';
    return model && model !== 'K' && !/^Linux/.test(model) ? model : `Android${version}`;
  }
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const browser = /(Edg|HeadlessChrome|Chrome|Firefox|Safari)\/(\d+)/.exec(ua);
  const system = /Windows|Mac OS X|Linux|CrOS/.exec(ua)?.[0]?.replace('Mac OS X', 'macOS');
  if (browser)
    return `${browser[1] === 'Edg' ? 'Edge' : browser[1]} ${browser[2]}${system ? ` (${system})` : ''}`;
  return instruments.phone.systemModel;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function dayStamp(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function timeStamp(date: Date): string {
  return `${dayStamp(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export interface AppManagerOptions {
  appVersion: string;
  systemModel: string;
  /** the clock of the run log */
  now: () => Date;
}

export class SimulatedAppManager {
  private gpsOn = true;
  private readonly routerCalls: string[] = [];

  constructor(
    private readonly context: SimulatorContext,
    readonly files: VirtualFileSystem,
    private readonly options: AppManagerOptions,
  ) {}

  module(): RNIotAppManagerModule {
    const { context } = this;
    return {
      getVersion: () => context.answer(() => this.options.appVersion),
      getSystemModel: () => context.answer(() => this.options.systemModel),
      getGpsIsOpen: () =>
        context.answer(() => {
          if (!this.gpsOn) throw nativeFailure(GPS_CLOSED, '定位服务未开启');
          return true;
        }),
      getRunLogFilePath: () =>
        context.answer(async () => {
          await this.files.ready();
          this.files.makeDirectory(RUN_LOG_DIR);
          return RUN_LOG_DIR;
        }),
      writeLog: (tag, text) =>
        context.answer(async () => {
          await this.appendRunLog(String(tag), String(text));
          return true;
        }),
      gzipCompressFile: (path) => context.answer(() => this.gzip(path)),
    };
  }

  router(): RouterModule {
    return {
      launchHome: () => this.recordRouter('launchHome'),
      pushLocationServiceSetting: () => this.recordRouter('pushLocationServiceSetting'),
    };
  }

  get gps(): boolean {
    return this.gpsOn;
  }

  setGps(on: boolean): void {
    this.gpsOn = Boolean(on);
    this.context.changed();
  }

  routerLog(): string[] {
    return [...this.routerCalls];
  }

  async logFiles(): Promise<string[]> {
    await this.files.ready();
    return this.files.list(RUN_LOG_DIR) ?? [];
  }

  async readLog(name: string): Promise<string | null> {
    await this.files.ready();
    const bytes = this.files.read(`${RUN_LOG_DIR}/${baseName(String(name))}`);
    return bytes === null ? null : strFromU8(bytes);
  }

  private recordRouter(operation: string): void {
    this.routerCalls.push(operation);
    this.context.changed();
  }

  private async appendRunLog(tag: string, text: string): Promise<void> {
    await this.files.ready();
    const date = this.options.now();
    const path = `${RUN_LOG_DIR}/ocubrix_${dayStamp(date)}.log`;
    const isNewFile = !this.files.isFile(path);
    const line = strToU8(`${timeStamp(date)} ${tag} ${text.replace(/\r?\n/g, ' ')}\n`);
    let bytes = this.files.read(path) ?? new Uint8Array(0);
    if (bytes.length + line.length > RUN_LOG_FILE_LIMIT) {
      // keep the newer half, starting at a line
      const half = bytes.subarray(Math.floor(bytes.length / 2));
      const cut = half.indexOf(10);
      bytes = cut >= 0 ? half.subarray(cut + 1) : new Uint8Array(0);
    }
    const joined = new Uint8Array(bytes.length + line.length);
    joined.set(bytes, 0);
    joined.set(line, bytes.length);
    this.files.write(path, joined);
    if (isNewFile) {
      const names = (this.files.list(RUN_LOG_DIR) ?? []).filter((name) => /^ocubrix_.*\.log$/.test(name));
      for (const old of names.slice(0, Math.max(0, names.length - RUN_LOG_FILES_KEPT))) {
        this.files.remove(`${RUN_LOG_DIR}/${old}`);
      }
    }
  }

  private async gzip(path: unknown): Promise<string> {
    await this.files.ready();
    const at = normalizePath(path);
    const bytes = at === null ? null : this.files.read(at);
    if (at === null || bytes === null) throw nativeFailure(FILE_NOT_FOUND, '文件不存在，无法压缩');
    const target = `${at}.gz`;
    const packed = gzipSync(bytes, { filename: baseName(at), mtime: this.options.now() });
    if (!this.files.write(target, packed)) throw nativeFailure(FILE_NOT_FOUND, '压缩文件写入失败');
    return target;
  }
}
