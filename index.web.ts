import { registerRootComponent } from 'expo';

import WebBoot from './src/app/WebBoot';

// The web build starts with its boot step: the start screen's look from a small first script, then the
// app itself (index.ts registers it directly on phones).
registerRootComponent(WebBoot);
