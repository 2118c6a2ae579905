// The scripted test server is a shared test kit (src/testing); this name stays for the HTTP client's tests.
export * from '../testing/scriptedServer';
