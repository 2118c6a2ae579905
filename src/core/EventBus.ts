import { log } from './Log';
import type { AccountError } from './AccountError';
import type { NativeEventPayloads } from '../native/NativeContract';

/** Names of every event that crosses the app. */
export const Events = {
  LoginSuccessEvent: 'LoginSuccessEvent',
  TokenOverdueEvent: 'TokenOverdueEvent',
  TokenRefreshedEvent: 'TokenRefreshedEvent',
  ExitEvent: 'ExitEvent',
  AccountErrorEvent: 'AccountErrorEvent',
  TaskInvalidEvent: 'TaskInvalidEvent',
  ClassNotEXsitError: 'ClassNotEXsitError',
  StudentNotEXsitError: 'StudentNotEXsitError',
  BleOpenNotifyEvent: 'BleOpenNotifyEvent',
  BleNotifyDeviceInfo: 'BleNotifyDeviceInfo',
  BleDisConnectedEvent: 'BleDisConnectedEvent',
  UDPReportedEvent: 'UDPReportedEvent',
  VisionPanelRequestEvent: 'VisionPanelRequestEvent',
  InitUmengEvent: 'InitUmengEvent',
  SelectDeviceEvent: 'SelectDeviceEvent',
  UpdateStudentListEvent: 'UpdateStudentListEvent',
  UpdateGradeListEvent: 'UpdateGradeListEvent',
  OutboxChangedEvent: 'OutboxChangedEvent',
  NoticeLogChangedEvent: 'NoticeLogChangedEvent',
} as const;

export type EventName = (typeof Events)[keyof typeof Events];

/**
 * Payload of each event. Domain records are kept open here (`object`) so that this module does not
 * depend on the screens' models; each listener narrows to the record it knows.
 */
export interface EventPayloads {
  LoginSuccessEvent: { userInfo: object };
  /** a request found its access token expired: the token it carried, when it carried one */
  TokenOverdueEvent: { jwtToken?: string } | undefined;
  /** the refresh succeeded: the record with the new tokens is in place */
  TokenRefreshedEvent: { userInfo: object };
  ExitEvent: undefined;
  AccountErrorEvent: { type: AccountError };
  TaskInvalidEvent: undefined;
  ClassNotEXsitError: undefined;
  StudentNotEXsitError: undefined;
  // raised by the native layer: payloads as its contract fixes them (JSON texts stay texts)
  BleOpenNotifyEvent: NativeEventPayloads['BleOpenNotifyEvent'];
  BleNotifyDeviceInfo: NativeEventPayloads['BleNotifyDeviceInfo'];
  BleDisConnectedEvent: NativeEventPayloads['BleDisConnectedEvent'];
  UDPReportedEvent: NativeEventPayloads['UDPReportedEvent'];
  VisionPanelRequestEvent: NativeEventPayloads['VisionPanelRequestEvent'];
  InitUmengEvent: NativeEventPayloads['InitUmengEvent'];
  SelectDeviceEvent: { type: number | string; device: object };
  UpdateStudentListEvent: { type: number | string; studentInfo: object };
  UpdateGradeListEvent: { gradeInfo: object };
  /** the signed-in account's kept results: how many wait to be sent, how many the platform refused */
  OutboxChangedEvent: { waiting: number; failed: number };
  /** a parents' notice became due or left: the class's "未通知" is read again */
  NoticeLogChangedEvent: undefined;
}

export type Listener<E extends EventName> = (payload: EventPayloads[E]) => void;
export type Unsubscribe = () => void;

type AnyListener = (payload: unknown) => void;

class Bus {
  private readonly listeners = new Map<string, AnyListener[]>();

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  on<E extends EventName>(name: E, listener: Listener<E>): Unsubscribe {
    const entry = listener as AnyListener;
    const list = this.listeners.get(name) ?? [];
    // A fresh array on every change: an emit in progress keeps iterating its own snapshot.
    this.listeners.set(name, [...list, entry]);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.listeners.get(name) ?? [];
      const index = current.indexOf(entry);
      if (index >= 0) this.listeners.set(name, [...current.slice(0, index), ...current.slice(index + 1)]);
    };
  }

  /**
   * Calls every listener of `name` synchronously, in subscription order. An event emitted inside a
   * listener is delivered completely before that listener continues. A listener that throws is
   * logged and the others still run.
   */
  emit<E extends EventName>(
    name: E,
    ...payload: EventPayloads[E] extends undefined
      ? []
      : undefined extends EventPayloads[E]
        ? [EventPayloads[E]?]
        : [EventPayloads[E]]
  ): void {
    const snapshot = this.listeners.get(name);
    if (!snapshot) return;
    for (const listener of snapshot) {
      try {
        listener(payload[0]);
      } catch (error) {
        log('EventBus', `listener of ${name} failed`, {
          message: (error as Error)?.message ?? String(error),
        });
      }
    }
  }

  listenerCount(name: EventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** Tests only: forget every subscription. */
  reset(): void {
    this.listeners.clear();
  }
}

export const EventBus = new Bus();
