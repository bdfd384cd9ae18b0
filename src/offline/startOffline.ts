import { connection } from '../backend/connection';
import { installCopyStore } from '../backend/copies';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import type { ApiAnswer } from '../backend/failures';
import { ME_COPY } from '../backend/ProfileService';
import { getDefaultHeader, RequestExecutor } from '../backend/RequestExecutor';
import { onSessionEnd } from '../backend/sessionCleanup';
import { presentAlert } from '../platform/alert';
import { watchConnectivity } from '../platform/connectivity';
import { log } from '../platform/log';
import { tabLock } from '../platform/tabLock';
import { showToast } from '../platform/toast';
import { postAlert } from '../driver/PanicService';
import { sendKeptMessage } from '../orders/chatOutbox';
import { navigate } from '../shell/NavigationService';
import { CONNECTION_CHANGED } from '../shell/slices';
import { Store } from '../shell/Store';
import { confirmDriver, currentDriver, forgetDriver } from './currentDriver';
import { type OutboxItem, outbox, restOutcome } from './outbox';
import { clearCopies, keepCopy, readCopy } from './pageCopies';
import { ALERT_SENT, expiredText, requestLabel } from './texts';

// Background sends open Login only through the session policy (an expired session), as any call does.
const navigation = { navigate };

async function postKeyed(url: string, item: OutboxItem, body: Record<string, unknown>) {
  const headers = { ...(await getDefaultHeader()), 'Idempotency-Key': item.id };
  return RequestExecutor.do('POST', headers, body, url, navigation, undefined, undefined, { background: true });
}

let started = false;

/** Connection state, kept copies and the outbox of the signed-in part of the app; runs once. */
export function startOffline() {
  if (started) return;
  started = true;

  installCopyStore({
    keep(key, answer) {
      void (async () => {
        if (key === ME_COPY) {
          const id = answer.data?.result?._id;
          if (typeof id === 'string' && id) await confirmDriver(id);
        }
        await keepCopy(key, answer.data);
      })();
    },
    async read(key) {
      const copy = await readCopy<unknown>(key);
      return copy ? ({ status: 200, headers: {}, data: copy.data, savedAt: copy.savedAt } satisfies ApiAnswer) : undefined;
    },
  });

  outbox.register('order', (item) => restOutcome(() => postKeyed(EndpointCatalogue.orders.order, item, item.payload.body)));
  // With the time the driver pressed the tile, kept with the alert (a kept time that is not one is left out).
  outbox.register('alert', (item) => {
    const pressed = new Date(Number(item.payload.pressedAt ?? item.createdAt));
    const body = { latitude: item.payload.latitude, longitude: item.payload.longitude };
    return restOutcome(() =>
      postAlert(Number.isNaN(pressed.getTime()) ? body : { ...body, pressedAt: pressed.toISOString() }, navigation, item.id, {
        background: true,
      }),
    );
  });

  outbox.register('chat', (item) => sendKeptMessage(item, navigation));

  // Writes given up in one pass are told in one notice.
  let expired: string[] = [];
  outbox.subscribe((event) => {
    if (event.type === 'sent' && event.item.kind === 'alert') showToast(ALERT_SENT);
    if (event.type === 'dropped')
      presentAlert('Aviso', `Não foi possível enviar sua solicitação de ${requestLabel(event.item)}: ${event.text}`, [{ text: 'OK' }]);
    if (event.type === 'expired') {
      if (!expired.length)
        setTimeout(() => {
          presentAlert('Aviso', expired.join('\n'), [{ text: 'OK' }]);
          expired = [];
        }, 0);
      expired.push(expiredText(event.item));
    }
  });

  Store.dispatch({ type: CONNECTION_CHANGED, online: connection.isOnline() });
  connection.subscribe((online) => {
    Store.dispatch({ type: CONNECTION_CHANGED, online });
    if (online) outbox.reconnected();
  });
  watchConnectivity(connection.deviceSays);

  // The bench drives the outbox from the page; nothing sets this outside a measuring run.
  if ((globalThis as { __RODAVIA_EXPOSE_OUTBOX?: unknown }).__RODAVIA_EXPOSE_OUTBOX === true)
    (globalThis as { __rodaviaOutbox?: unknown }).__rodaviaOutbox = { keep: outbox.keep, pending: outbox.pending };

  // Another browser tab takes the database over: nothing more is sent from this one.
  tabLock.onYield(() => outbox.pause());

  onSessionEnd(async (reason, ended) => {
    // A sign-out removes the token first, after which the driver is no longer known: the caller names them.
    const driver = ended.driver ?? (await currentDriver());
    outbox.pause();
    await forgetDriver();
    await clearCopies();
    // Signed out: the driver's waiting writes go with them. Expired: they wait for the same driver.
    if (reason === 'signedOut' && driver) await outbox.clearDriver(driver);
  });

  // What waited when the app was closed goes now, for the driver of the stored session.
  void currentDriver().then(async (driver) => {
    if (!driver) return;
    try {
      await outbox.refresh();
      await outbox.reconnected();
    } catch (error) {
      log.warn('outbox', `not read at start: ${(error as Error)?.message ?? 'unknown'}`);
    }
  });
}
