import { readOptometerCode } from './QrCodes';

describe('readOptometerCode', () => {
  it.each([
    ['{"ipv4":"192.168.1.88"}', { ok: true, ip: '192.168.1.88' }],
    ['{"ipv4":"192.168.1.88:1"}', { ok: true, ip: '192.168.1.88:1' }],
    ['{"ipv4":"192.168.1.88:65535"}', { ok: true, ip: '192.168.1.88:65535' }],
    ['{"ipv4":"192.168.1.88:0"}', { ok: false, toast: 'toast_ip_error' }],
    ['{"ipv4":"192.168.1.88:65536"}', { ok: false, toast: 'toast_ip_error' }],
  ])('reads %s', (text, outcome) => {
    expect(readOptometerCode(text)).toEqual(outcome);
  });
});
