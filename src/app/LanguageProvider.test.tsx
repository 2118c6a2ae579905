/*
 * Checks which language the provider settles on, given a device locale and an optional stored
 * code. Each case sets the mocked locale, saves the code if there is one, then mounts the provider
 * and compares the result in two places. The language, the store and the StorageUtils state
 * outlive a render, so they are put back after each case.
 */
import { act, render } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import React from 'react';

import StorageModel from '../storage/StorageModel';
import StorageUtils from '../storage/StorageUtils';
import { getLanguage, Language, setLanguage } from '../i18n/I18n';
import { drain } from '../testing/requests';
import LanguageProvider, { LanguageContext } from './LanguageProvider';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'zh' }]) }));

async function languageShown(): Promise<string | null> {
  // Overwritten each time Probe draws: first with the locale's language, then with the stored one
  // if it causes a redraw. The value returned is the last one drawn.
  let shown: string | null = null;
  function Probe() {
    shown = React.useContext(LanguageContext);
    return null;
  }
  render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
  // the stored language is read from the in-memory store
  await act(() => drain());
  return shown;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(async () => {
  jest.restoreAllMocks();
  setLanguage(Language.ZH);
  const AsyncStorage = jest.requireMock<{ clear(): Promise<void> }>(
    '@react-native-async-storage/async-storage',
  );
  await AsyncStorage.clear();
  StorageUtils.resetForTests(null);
});

describe('LanguageProvider', () => {
  it.each([
    ['the locale when nothing is stored', null, 'en', Language.EN],
    ['the stored language over an English locale', 'zh', 'en', Language.ZH],
    ['the stored language over a Chinese locale', 'en', 'zh', Language.EN],
    ['the locale when the stored code is unknown', 'fr', 'zh', Language.ZH],
  ])('takes %s', async (_name, stored, locale, expected) => {
    (getLocales as jest.Mock).mockReturnValue([{ languageCode: locale }]);
    if (stored) {
      // Either callback resolves, so a failed save cannot hang the case; it shows up as a wrong
      // language below.
      await new Promise((resolve) =>
        new StorageModel('MineScreen')._onSaveLanguage(stored, { onSuccess: resolve, onFailed: resolve }),
      );
      StorageUtils.resetForTests(null);
    }
    expect(await languageShown()).toBe(expected);
    // The context and the module's own language are set separately, so a provider that only redrew
    // would pass the check above and fail here.
    expect(getLanguage()).toBe(expected);
  });
});
