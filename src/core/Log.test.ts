import { redact, registerSecret, setRunLogSink, writeLog } from './Log';

describe('redact', () => {
  it('removes secret fields at any depth, headers and the user record', () => {
    const out = redact({
      password: 'p',
      nested: { jwtToken: 'j', list: [{ refreshToken: 'r' }], keep: 1 },
      headers: { 'X-Korvane-JwtToken': 'j' },
      userInfo: { userVO: { username: 'u' } },
    });
    expect(JSON.stringify(out)).not.toMatch(/"p"|"j"|"r"|"u"/);
    expect(out).toMatchObject({ nested: { keep: 1 } });
  });

  it.each([
    ['a sign-in URL', '/login?account=139&password=a%26b', '/login?account=[redacted]&password=[redacted]'],
    ['JSON text of a record', '{"jwtToken":"abc\\"d","id":3}', '{"jwtToken":"[redacted]","id":3}'],
    ['a header as text', 'X-Korvane-JwtToken: abc.def', 'X-Korvane-JwtToken: [redacted]'],
  ])('scrubs %s inside a text', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('removes a registered key setting wherever it travels', () => {
    registerSecret('k7m2p9x4q1w8e5r3-test');
    expect(redact({ note: 'key k7m2p9x4q1w8e5r3-test used' })).toEqual({ note: 'key [redacted] used' });
  });

  it('keeps printing when a value cannot be turned into JSON', () => {
    const lines: string[] = [];
    setRunLogSink((tag, text) => lines.push(`${tag} ${text}`));
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    writeLog('T', 'big', { n: BigInt(1) });
    spy.mockRestore();
    setRunLogSink(null);
    expect(lines).toEqual(['T big [unprintable]']);
  });
});
