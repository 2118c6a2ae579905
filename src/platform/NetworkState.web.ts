/** Tells when the browser says it is online again (`navigator.onLine` turning true). */
export function onNetworkBack(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener'] };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const online = () => listener();
  target.addEventListener('online', online);
  return () => (globalThis as unknown as Window).removeEventListener('online', online);
}
