import { askPositionEarly } from '../platform/mapLocation';
import { loadHomeGroup } from './homeGroupChunk';

// With a stored session the signed-in screens are certain to be needed: their chunk (preloaded by the page)
// runs as soon as the entry has, not after the first screen has read the session. A failure here is
// retried by whoever opens the group.
try {
  if (localStorage.getItem('token')) {
    // The home map opens first and waits for the position: the browser is asked while the scripts run.
    askPositionEarly();
    // The browser's database engine takes a moment to start: it starts before the signed-in screens
    // run, and the map's stored support units are read while they load.
    import('../map/PartnerLocationSync')
      .then(
        (sync) => sync.readAhead(),
        () => undefined,
      )
      .then(loadHomeGroup)
      .catch(() => undefined);
  }
} catch {
  // No storage: the first screen decides as usual.
}
