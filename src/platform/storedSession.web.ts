/**
 * Whether the browser certainly holds no session, known without waiting: the session keys live in the
 * page's local storage, which answers at once. Storage that cannot be read is left to the start screen.
 */
export function sessionSurelyAbsent(): boolean {
  try {
    return !localStorage.getItem('token') || !localStorage.getItem('correlationId');
  } catch {
    return false;
  }
}
