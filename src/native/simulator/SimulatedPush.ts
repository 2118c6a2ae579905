/** The simulated push SDK: registration with a token, failure on demand, account messages. */
import type { PushCustom } from '../NativeContract';
import type { SimulatorContext } from './SimulatorContext';

function randomToken(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

export class SimulatedPush {
  private failing = false;
  private token: string | null = null;

  constructor(private readonly context: SimulatorContext) {}

  initUmengSDK(): Promise<unknown> {
    return this.context.answer(() => {
      if (this.failing) {
        this.token = null;
        void this.context.emitLater('InitUmengEvent', { action: 'error' });
        return true;
      }
      if (!this.token) this.token = randomToken(44);
      const deviceToken = this.token;
      void this.context.emitLater('InitUmengEvent', { action: 'register', deviceToken });
      return true;
    });
  }

  setFailing(on: boolean): void {
    this.failing = Boolean(on);
    this.context.changed();
  }

  /** An account message as InitUmengEvent "pushData" (once the SDK has registered). */
  message(custom: PushCustom): Promise<boolean> {
    const text = JSON.stringify({
      display_type: 'notification',
      body: { title: 'Lumetra', text: '账号状态通知' },
      custom: JSON.stringify({ type: String(custom?.type ?? ''), tag: String(custom?.tag ?? '') }),
    });
    return this.context.later(() => {
      if (!this.token) return false;
      this.context.emit('InitUmengEvent', { action: 'pushData', message: text });
      return true;
    });
  }

  state(): { failing: boolean; registered: boolean } {
    return { failing: this.failing, registered: this.token !== null };
  }
}
