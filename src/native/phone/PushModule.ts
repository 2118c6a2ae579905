import { log } from '../../core/Log';
import type { NativeEventSink, UMPushModuleModule } from '../NativeContract';

const TAG = 'PushModule';

/** A received push message as the notification library hands it over. */
export interface PushContent {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown> | null;
}

/** The push service of the phone (expo-notifications on a phone). */
export interface PushService {
  /** asks for leave to show notifications; refusal still leaves the token */
  requestPermissions(): Promise<unknown>;
  /** the phone's push token */
  deviceToken(): Promise<string>;
  onMessage(listener: (content: PushContent) => void): { remove(): void };
  /**
   * Whether a failed token request means the phone has no push service to register with (an Android
   * phone without Google's services, as most phones in mainland China): nothing the screener can
   * change, so it is said once in the run log and not asked again while the app runs.
   */
  noPushService?(error: unknown): boolean;
}

/** The JSON text of the account message's `custom` part, or null when the message has none. */
function customText(data: PushContent['data']): string | null {
  const custom = data?.custom;
  if (typeof custom === 'string' && custom) return custom;
  if (custom !== null && typeof custom === 'object') return JSON.stringify(custom);
  if (typeof data?.type === 'string') return JSON.stringify({ type: data.type, tag: String(data.tag ?? '') });
  return null;
}

/**
 * `UMPushModule` of the phone over the platform's own push token: a start registers and raises
 * InitUmengEvent "register" with the token, or "error"; received messages that carry an account
 * notice come as "pushData".
 */
export function createPushModule(service: PushService, emit: NativeEventSink): UMPushModuleModule {
  let listening: { remove(): void } | null = null;
  /** the phone has no push service: later starts ask for nothing */
  let noService = false;

  return {
    initUmengSDK: async () => {
      if (!listening) {
        try {
          listening = service.onMessage((content) => {
            const custom = customText(content.data);
            if (!custom) return;
            emit('InitUmengEvent', {
              action: 'pushData',
              message: JSON.stringify({
                display_type: 'notification',
                body: { title: content.title ?? '', text: content.body ?? '' },
                custom,
              }),
            });
          });
        } catch (error) {
          log(TAG, `push messages cannot be received: ${(error as Error)?.message}`);
        }
      }
      if (noService) return true;
      try {
        await service.requestPermissions().catch(() => undefined);
        const deviceToken = await service.deviceToken();
        if (!deviceToken) throw new Error('empty push token');
        emit('InitUmengEvent', { action: 'register', deviceToken });
      } catch (error) {
        if (service.noPushService?.(error)) {
          // no toast and no new start: account notices come with the next sign-in check instead
          noService = true;
          log(TAG, `no push service on this phone, push stays off: ${(error as Error)?.message}`);
          return true;
        }
        log(TAG, `push registration failed: ${(error as Error)?.message}`);
        emit('InitUmengEvent', { action: 'error' });
      }
      return true;
    },
  };
}
