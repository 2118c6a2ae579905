/**
 * What the screen tests against a scripted server share: the server for the file, and before each test
 * a clean bus, the simulated native layer, the client pointed at the server, quiet console lines and
 * the toasts collected instead of shown. Jest only.
 */
import { act } from '@testing-library/react-native';

import { EventBus } from '../core/EventBus';
import * as Toast from '../common/Toast';
import { bindSimulator, unbindSimulator } from '../native/simulator/bindSimulator';
import { setUpScriptedServer, type Script, type ScriptedServer } from './scriptedServer';

export interface ScreenKit {
  readonly server: ScriptedServer;
  /** the toasts of the running test, in order */
  readonly toasts: string[];
}

export function setUpScreenKit(script?: Script): ScreenKit {
  const scripted = setUpScriptedServer(script);
  const toasts: string[] = [];
  beforeEach(() => {
    EventBus.reset();
    bindSimulator({ delayMs: 1 });
    toasts.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Toast, 'toastShort').mockImplementation((text: string) => {
      toasts.push(text);
    });
  });
  afterEach(() => {
    unbindSimulator();
    jest.restoreAllMocks();
  });
  return {
    get server() {
      return scripted.server;
    },
    toasts,
  };
}

/** Lets the screen's requests and timers run for `ms`. */
export const settle = (ms = 80) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
