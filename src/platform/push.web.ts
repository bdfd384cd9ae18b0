import { createPushRecorder } from './pushRecorder';

export type { PushHandlers, PushLayer, PushNotification } from './pushRecorder';

// Browsers get no push service here: the calls are kept for inspection.
export const push = createPushRecorder();
