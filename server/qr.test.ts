/** @jest-environment node */
import { request, startTestPlatform, testSettings, type TestPlatform } from './testing';

let platform: TestPlatform;
// a platform is seeded on start: more than a moment on a busy machine
beforeAll(async () => {
  // The address given here is the one the first test looks for among the printed codes.
  platform = await startTestPlatform({ env: { OCUBRIX_OPTOMETER_IPV4: '192.168.3.14:40123' } });
}, 30_000);
// `platform` is still undefined when the start failed; `?.` keeps a second error from joining the
// first.
afterAll(async () => platform?.dispose());

/** The texts of the instrument codes a task's page prints. */
async function printedCodes(): Promise<string[]> {
  const index = await request(platform.url, '/qr/');
  // Follows the first devices link on the index; without one, the `[1]` on null throws and fails
  // the test.
  const devicesPage = /href="(\/qr\/tasks\/\d+\/devices)"/.exec(index.text)![1];
  const page = (await request(platform.url, devicesPage)).text;
  // The page escapes quotes, so they are restored before the codes are compared as JSON text.
  return [...page.matchAll(/<span class="muted">([^<]*)<\/span>/g)].map((m) => m[1].replace(/&quot;/g, '"'));
}

describe("the QR pages' instrument codes", () => {
  it("print the emulator's address for the optometer when one is given", async () => {
    const codes = await printedCodes();
    expect(codes).toContain('{"ipv4":"192.168.3.14:40123"}');
    expect(codes.some((code) => code.startsWith('{"mac":'))).toBe(true);
  });

  it('refuse an address that is not one', () => {
    // 99999 is above the highest port, 65535, and the error has to name the variable.
    expect(() => testSettings({ OCUBRIX_OPTOMETER_IPV4: '192.168.3.14:99999' })).toThrow(
      /OCUBRIX_OPTOMETER_IPV4/,
    );
  });
});

describe('the QR index', () => {
  it('names every class with its period and grade, each name once per task', async () => {
    const index = (await request(platform.url, '/qr/')).text;
    // The piece before the first heading belongs to no task and is dropped.
    for (const task of index.split('<h2>').slice(1)) {
      const names = [...task.matchAll(/<a href="\/qr\/tasks\/\d+\/classes\/\d+">([^<]*)<\/a>/g)].map(
        (m) => m[1],
      );
      // Without this, a link pattern that matched nothing would let the checks below pass on an
      // empty list.
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(name).toMatch(/^(小学|初中)\([1-9]年级\)\d+班$/);
      expect(new Set(names).size).toBe(names.length);
    }
  });
});
