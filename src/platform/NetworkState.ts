/**
 * Tells when the network comes back. Phones have no listener here: kept results go out on the
 * sender's bounded back-off, after a start and after a token refresh.
 */
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}
