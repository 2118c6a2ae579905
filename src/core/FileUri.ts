/** A phone file's two spellings: a plain path ("/data/...") and its file:// URI. */

export function uriOf(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

export function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}
