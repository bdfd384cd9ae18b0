import { onSessionEnd } from '../backend/sessionCleanup';
import { forgetSeenPlaces, startOfflineShell } from '../platform/offlineShell';
import { showToast } from '../platform/toast';

export const NEW_VERSION_TEXT = 'Nova versão disponível';

startOfflineShell(() => showToast(NEW_VERSION_TEXT, 'long'));

// An expired session is most often the same driver signing in again; a sign-out leaves nothing behind.
onSessionEnd((reason) => (reason === 'signedOut' ? forgetSeenPlaces() : undefined));
