import { sharedSimulator } from '../native/simulator/SharedSimulator';

/**
 * Adds a local file to a multipart form. The web build has no phone file system: the file is read from
 * the simulator's virtual file system, where the run logs live.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  type: string,
): Promise<void> {
  const files = sharedSimulator().files;
  await files.ready();
  const local = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const bytes = files.read(local);
  if (!bytes) throw new Error(`no file at ${local}`);
  form.append(field, new Blob([bytes as BlobPart], { type }), fileName);
}
