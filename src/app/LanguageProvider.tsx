import React from 'react';

import { firstLocaleLanguage } from '../platform/Locale';
import StorageModel from '../storage/StorageModel';
import { isLanguage, Language, languageOfLocale, setLanguage } from '../i18n/I18n';

/** The interface language for the whole tree; "zh" when no provider is above. */
export const LanguageContext = React.createContext<Language>(Language.ZH);

interface Props {
  children?: React.ReactNode;
}

interface State {
  language: Language;
}

/** Chooses the interface language once at start and publishes it on LanguageContext. */
export default class LanguageProvider extends React.Component<Props, State> {
  static readonly TAG = 'LanguageProvider';

  private readonly storageModel = new StorageModel(LanguageProvider.TAG);
  private mounted = false;
  /** A stored language that arrived before the first drawing; applied once mounted. */
  private pendingStored: Language | null = null;

  constructor(props: Props) {
    super(props);
    // The locale decides at once, so the first drawing is already in the right language; a stored
    // choice, when one arrives, takes precedence.
    const language = languageOfLocale(firstLocaleLanguage());
    setLanguage(language);
    this.state = { language };
    this.storageModel._onGeteLanguage({
      onSuccess: (_screen, _type, code) => {
        if (!isLanguage(code)) return;
        if (this.mounted) this._onSetLanguage(code);
        else this.pendingStored = code;
      },
      onFailed: () => undefined, // nothing stored: the locale rule stands
    });
  }

  componentDidMount(): void {
    this.mounted = true;
    if (this.pendingStored) {
      const stored = this.pendingStored;
      this.pendingStored = null;
      this._onSetLanguage(stored);
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Makes `language` current for the catalogue and redraws everything below. */
  _onSetLanguage(language: Language): void {
    setLanguage(language);
    this.setState({ language });
  }

  render(): React.ReactNode {
    return (
      <LanguageContext.Provider value={this.state.language}>{this.props.children}</LanguageContext.Provider>
    );
  }
}
