/*
 * Checks how the browser's language settings reduce to a bare lower-case language code, swapping
 * the global navigator for each case and putting it back afterwards.
 */
import { firstLocaleLanguage } from './Locale.web';

describe('firstLocaleLanguage in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [{ languages: ['en-GB', 'zh-CN'], language: 'zh-CN' }, 'en'],
    [{ languages: ['zh-Hans-CN'], language: 'en-US' }, 'zh'],
    [{ languages: ['EN_us'] }, 'en'],
    [{ languages: [], language: 'en-US' }, 'en'],
    [{ language: 'fr' }, 'fr'],
    [{ languages: [], language: '' }, null],
    [{}, null],
  ])('reads %j as %s', (navigator, expected) => {
    // Must be configurable, or the next case could not redefine it nor afterEach restore it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(firstLocaleLanguage()).toBe(expected);
  });
});
