import { log } from './log';

// Names of the worker's runtime caches (scripts/webApp.mjs): the map tiles and pictures the driver has seen.
const SEEN_PLACES = ['rodavia-tiles', 'rodavia-pictures'];
const UPDATE_CHECK_MS = 60 * 60 * 1000;
// The precache downloads the whole shell: on a slow link it waits until the first screens have their
// pictures, tiles and support units.
const REGISTER_AFTER_LOAD_MS = 5000;

/**
 * Registers the service worker a while after the page has loaded, so that its precaching never competes
 * with the start. A new build found while the app runs installs beside the running one and is taken at the next
 * start; `onNewVersion` is told once it is ready. A failure here only means the next start needs the network.
 */
export function startOfflineShell(onNewVersion: () => void): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let announced = false;
  const announce = () => {
    // The first install is no news; only a worker that waits behind the running one is a new version.
    if (announced || !container.controller) return;
    announced = true;
    onNewVersion();
  };
  const register = () => {
    container.register('/sw.js', { scope: '/' }).then(
      (registration) => {
        const follow = (worker: ServiceWorker | null) =>
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') announce();
          });
        if (registration.waiting) announce();
        // The browser looks for a new build at every start: it may be installing before this runs.
        else follow(registration.installing);
        registration.addEventListener('updatefound', () => follow(registration.installing));
        setInterval(() => {
          registration.update().catch(() => undefined);
        }, UPDATE_CHECK_MS);
      },
      (error: Error) => log.warn('offline', `service worker not registered: ${error?.message ?? 'unknown'}`),
    );
  };
  const later = () => setTimeout(register, REGISTER_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

// The worker's expiry bookkeeping (workbox-expiration): the address and time of every tile and picture kept.
const EXPIRY_DB = 'workbox-expiration';
const EXPIRY_STORE = 'cache-entries';

/**
 * Empties the expiry records without making the database where there is none. The database itself stays:
 * the worker holds it open, and deleting it would wait for the worker to stop and hold back every other
 * opening meanwhile.
 */
function clearExpiryRecords(): Promise<void> {
  return new Promise((resolve) => {
    const opening = indexedDB.open(EXPIRY_DB);
    // Not there: nothing to forget, and an empty database made here would lack the worker's store.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve();
    opening.onblocked = () => resolve();
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(EXPIRY_STORE)) {
        db.close();
        return resolve();
      }
      const tx = db.transaction(EXPIRY_STORE, 'readwrite');
      tx.objectStore(EXPIRY_STORE).clear();
      tx.oncomplete =
        tx.onerror =
        tx.onabort =
          () => {
            db.close();
            resolve();
          };
    };
  });
}

/**
 * Drops the tiles and pictures kept for offline starts, with the worker's records of them: they tell where
 * the driver has been.
 */
export async function forgetSeenPlaces(): Promise<void> {
  const work: Promise<unknown>[] = [];
  if (typeof caches !== 'undefined') work.push(...SEEN_PLACES.map((name) => caches.delete(name)));
  if (typeof indexedDB !== 'undefined') work.push(clearExpiryRecords());
  const results = await Promise.allSettled(work);
  for (const r of results) if (r.status === 'rejected') log.warn('offline', `seen places not all forgotten: ${String(r.reason)}`);
}
