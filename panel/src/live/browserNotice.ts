// The browser's own notifications, only where the user allowed them; asked for only from a button.

export type NoticePermission = NotificationPermission | 'unsupported';

export const noticePermission = (): NoticePermission => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

export async function askNoticePermission(): Promise<NoticePermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** Shows a notification when allowed; a click brings the panel's tab forward and opens `hash`. */
export function notice(title: string, body: string, hash: string) {
  if (noticePermission() !== 'granted') return;
  try {
    const n = new Notification(title, { body: body.slice(0, 180), tag: hash, lang: 'pt-BR' });
    n.onclick = () => {
      window.focus();
      window.location.hash = hash;
      n.close();
    };
  } catch {
    // Some browsers take notifications only from a service worker: the sound and the list still tell.
  }
}
