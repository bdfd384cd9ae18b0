import type { NotificationClickEvent, NotificationWillDisplayEvent, OneSignal as OneSignalApi } from 'react-native-onesignal';

import { log } from './log';
import { createPushRecorder, type PushLayer } from './pushRecorder';

export type { PushHandlers, PushLayer, PushNotification } from './pushRecorder';

type OneSignalModule = typeof OneSignalApi;

// The package looks its native module up when it is loaded; without it (tests, a build without
// the plugin) loading throws, and the recording layer stands in.
function loadOneSignal(): OneSignalModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-onesignal') as { OneSignal: OneSignalModule }).OneSignal;
  } catch {
    return null;
  }
}

export function oneSignalLayer(api: OneSignalModule): PushLayer {
  let initialised = false;
  let pendingUserId: string | undefined;
  return {
    // The user may be known before the service is set up; the id is handed over once it is.
    setExternalUserId(id) {
      if (initialised) api.login(id);
      else pendingUserId = id;
    },
    setAppId(appId) {
      if (!appId) {
        log.warn('push', 'no application id configured');
        return;
      }
      api.initialize(appId);
      initialised = true;
      if (pendingUserId) api.login(pendingUserId);
      pendingUserId = undefined;
    },
    // Detaches the device from the driver's id, so notifications sent to the driver no longer reach it.
    unsubscribe() {
      pendingUserId = undefined;
      if (initialised) api.logout();
    },
    setHandlers(handlers) {
      api.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
        const n = event.getNotification();
        handlers.received({ notificationId: n.notificationId, body: n.body, additionalData: n.additionalData }, true);
        n.display();
      });
      api.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
        const n = event.notification;
        handlers.opened({ notificationId: n.notificationId, body: n.body, additionalData: n.additionalData }, event.result?.actionId);
      });
      api.User.pushSubscription.addEventListener('change', (state) => {
        handlers.ids({ userId: state.current.id, pushToken: state.current.token });
      });
    },
  };
}

const native = loadOneSignal();
if (!native) log.info('push', 'push service unavailable; calls are recorded only');

export const push: PushLayer = native ? oneSignalLayer(native) : createPushRecorder();
