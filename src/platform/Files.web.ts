import { sharedSimulator } from '../native/simulator/SharedSimulator';
import { DOWNLOAD_DIR } from '../native/simulator/InstrumentSimulator';

/**
 * File operations of the web build: the simulator's virtual file system, where the simulated run logs
 * and their gzip copies live. Same operations as on a phone; none throws.
 */

function plainPath(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

async function files() {
  const fileSystem = sharedSimulator().files;
  await fileSystem.ready();
  return fileSystem;
}

export function downloadDirectory(): string {
  return DOWNLOAD_DIR;
}

export async function fileExists(path: string): Promise<boolean> {
  return (await files()).isFile(plainPath(path));
}

export async function fileSize(path: string): Promise<number | null> {
  const fileSystem = await files();
  const at = plainPath(path);
  return fileSystem.isFile(at) ? (fileSystem.read(at)?.length ?? null) : null;
}

export async function copyFile(from: string, to: string): Promise<boolean> {
  return (await files()).copy(plainPath(from), plainPath(to));
}

export async function deleteFile(path: string): Promise<boolean> {
  return (await files()).remove(plainPath(path));
}

export async function listDirectory(path: string): Promise<string[] | null> {
  return (await files()).list(plainPath(path));
}
