/** The bars of an EAN-13 code, for tests: guards, the left half by the first digit's parity, right half. */
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const flip = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const reverse = (bits: string) => [...bits].reverse().join('');

/** The 95 modules of the code of 13 digits, true for a dark bar (the check digit is not computed). */
export function ean13Modules(digits: string): boolean[] {
  const d = [...digits].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i += 1) bits += PARITY[d[0]][i - 1] === 'L' ? L[d[i]] : reverse(flip(L[d[i]]));
  bits += '01010';
  for (let i = 7; i <= 12; i += 1) bits += flip(L[d[i]]);
  bits += '101';
  return [...bits].map((bit) => bit === '1');
}
