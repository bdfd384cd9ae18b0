/**
 * Which window of the app may use the device's database. On a phone there is one app, always its owner; the
 * web build has its own version of this layer for browser tabs.
 */
export type TabState = 'owner' | 'elsewhere';

export const tabLock = {
  state: (): TabState => 'owner',
  subscribe:
    (_listener: (state: TabState) => void): (() => void) =>
    () =>
      undefined,
  /** Resolves once this window may open the database. */
  owned: (): Promise<void> => Promise.resolve(),
  /** Work to finish before this window gives the database to another one (never called on a phone). */
  onYield:
    (_work: () => Promise<void> | void): (() => void) =>
    () =>
      undefined,
  /** Asks the window that holds the database to give it to this one. */
  takeOver: (): void => undefined,
};
