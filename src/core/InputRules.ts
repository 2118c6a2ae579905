/** At least six characters, no line break, at least one ASCII digit and one ASCII letter. */
export function rulePSD(text: string): boolean {
  return /^(?=[^\r\n]*[0-9])(?=[^\r\n]*[A-Za-z])[^\r\n]{6,}$/.test(text);
}

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const PORT = '(?:6553[0-5]|655[0-2][0-9]|65[0-4][0-9]{2}|6[0-4][0-9]{3}|[1-5][0-9]{4}|[1-9][0-9]{0,3}|0)';
const IP = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}(?::${PORT})?$`);

/** A dotted IPv4 address without leading zeros, optionally with a port from 0 to 65535. */
export function ruleIP(text: string): boolean {
  return IP.test(text);
}
