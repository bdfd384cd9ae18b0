/**
 * Whether the device certainly holds no session, known without waiting. Phones keep the session in the
 * secure store, which only answers asynchronously: the start screen reads it there.
 */
export function sessionSurelyAbsent(): boolean {
  return false;
}
