import React from 'react';

import type { I18nStringFunc } from '../i18n/I18n';

/** The navigator's text lookup, renewed with the language, for header titles and tab labels. */
export const I18nFuncContext = React.createContext<I18nStringFunc>((key) => key);
