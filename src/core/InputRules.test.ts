import { rulePSD, ruleIP } from './InputRules';

describe('rulePSD', () => {
  it.each([
    ['abc123', true],
    ['1a2b3c', true],
    ['Passw0rd with spaces', true],
    ['a1b2c3d4e5f6g7h8i9', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12', false],
    ['abc12', false],
    ['abc\n123', false],
    ['abc123\n', false],
    ['密码密码12', false],
    ['', false],
  ])('%j -> %s', (text, accepted) => {
    expect(rulePSD(text)).toBe(accepted);
  });
});

describe('ruleIP', () => {
  it.each([
    ['192.168.1.10', true],
    ['192.168.1.10:8080', true],
    ['0.0.0.0', true],
    ['255.255.255.255:65535', true],
    ['10.0.0.1:0', true],
    ['192.168.01.10', false],
    ['256.1.1.1', false],
    ['1.2.3.4:65536', false],
    ['1.2.3.4:', false],
    ['1.2.3.4:080', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    [' 1.2.3.4', false],
    ['1.2.3.4\n', false],
    ['a.b.c.d', false],
  ])('%j -> %s', (text, accepted) => {
    expect(ruleIP(text)).toBe(accepted);
  });
});
