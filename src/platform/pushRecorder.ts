// The push layer where no push service runs (web, tests): it keeps every call so that the
// registration can be checked, and lets a caller deliver events to the handlers.

export interface PushNotification {
  notificationId?: string;
  body?: string;
  additionalData?: object;
}

export interface PushHandlers {
  /** a notification arrived; `inFocus` tells whether the app was in the foreground */
  received: (notification: PushNotification, inFocus: boolean) => void;
  /** the user opened a notification */
  opened: (notification: PushNotification, actionId: string | undefined) => void;
  /** the device's push ids became known */
  ids: (ids: { userId?: string; pushToken?: string }) => void;
}

export interface PushLayer {
  setExternalUserId(id: string): void;
  setAppId(appId: string): void;
  setHandlers(handlers: PushHandlers): void;
  /** The driver signed out: this device stops receiving the driver's notifications. */
  unsubscribe(): void;
}

export type PushCall = { name: 'setExternalUserId' | 'setAppId'; value: string } | { name: 'setHandlers' | 'unsubscribe' };

export interface PushRecorder extends PushLayer {
  readonly calls: PushCall[];
  /** hands an event to the registered handlers, as the service would */
  emit<K extends keyof PushHandlers>(event: K, ...args: Parameters<PushHandlers[K]>): void;
  reset(): void;
}

export function createPushRecorder(): PushRecorder {
  const calls: PushCall[] = [];
  let handlers: PushHandlers | undefined;
  return {
    calls,
    setExternalUserId(id) {
      calls.push({ name: 'setExternalUserId', value: id });
    },
    setAppId(appId) {
      calls.push({ name: 'setAppId', value: appId });
    },
    setHandlers(next) {
      handlers = next;
      calls.push({ name: 'setHandlers' });
    },
    unsubscribe() {
      calls.push({ name: 'unsubscribe' });
    },
    emit(event, ...args) {
      const handler = handlers?.[event] as ((...a: unknown[]) => void) | undefined;
      handler?.(...args);
    },
    reset() {
      calls.length = 0;
      handlers = undefined;
    },
  };
}
