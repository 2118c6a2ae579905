// The Chromium every benchmark loads its pages in: no GPU, no first-run pages, no background traffic.
import { chromium, type Browser } from 'playwright-core';

export function launchBench(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
