/**
 * Installs a node XMLHttpRequest (xhr2) as the global one, so that axios's XMLHttpRequest adapter, the
 * phone's request path, can run in jest against a loopback server. Import it before the HTTP client:
 * axios decides at load time whether the adapter is available.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- xhr2 ships no types
const NodeXMLHttpRequest = require('xhr2') as typeof XMLHttpRequest;

(globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest = NodeXMLHttpRequest;
