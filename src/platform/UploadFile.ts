/**
 * Adds a local file to a multipart form. On phones the file is addressed by its file:// URI and the
 * platform's networking reads it while sending.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  type: string,
): Promise<void> {
  const uri = path.startsWith('file://') ? path : `file://${path}`;
  // React Native's FormData takes a { uri, name, type } record for a file; the DOM typings do not know it
  form.append(field, { uri, name: fileName, type } as unknown as Blob);
}
