/** The simulated app layer: app and phone facts, the location service, the run log, gzip, system pages. */
import instruments from '../../../config/instruments.json';
import type { RNIotAppManagerModule, RouterModule } from '../NativeContract';
import { gzipFailure, locationOffFailure } from '../NativeFailure';
import { appendRunLog, gzipFileBytes } from '../RunLog';
import type { SimulatorContext } from './SimulatorContext';
import { baseName, normalizePath, type VirtualFileSystem } from './VirtualFileSystem';

export const RUN_LOG_DIR = '/data/ocubrix/files/runlog';
export const DOWNLOAD_DIR = '/storage/emulated/0/Download';
export { RUN_LOG_FILE_LIMIT, RUN_LOG_FILES_KEPT } from '../RunLog';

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
      // a phone reads its location switch at once; the start screen waits for this answer
      getGpsIsOpen: () =>
        context.answerAtOnce(() => {
          if (!this.gpsOn) throw locationOffFailure();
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
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  private recordRouter(operation: string): void {
    this.routerCalls.push(operation);
    this.context.changed();
  }

  private async appendRunLog(tag: string, text: string): Promise<void> {
    await this.files.ready();
    const files = this.files;
    const at = (name: string) => `${RUN_LOG_DIR}/${name}`;
    files.makeDirectory(RUN_LOG_DIR);
    appendRunLog(
      {
        size: (name) => (files.isFile(at(name)) ? (files.read(at(name))?.length ?? 0) : null),
        read: (name) => files.read(at(name)),
        write: (name, bytes) => void files.write(at(name), bytes),
        append: (name, bytes) => void files.append(at(name), bytes),
        list: () => files.list(RUN_LOG_DIR) ?? [],
        remove: (name) => void files.remove(at(name)),
      },
      this.options.now(),
      tag,
      text,
    );
  }

  private async gzip(path: unknown): Promise<string> {
    await this.files.ready();
    const at = normalizePath(path);
    const bytes = at === null ? null : this.files.read(at);
    if (at === null || bytes === null) throw gzipFailure(true);
    const target = `${at}.gz`;
    const packed = await gzipFileBytes(bytes, baseName(at), this.options.now());
    if (!this.files.write(target, packed)) throw gzipFailure(false);
    return target;
  }
}
