/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// SQLite has no JS engine under jest: expo-sqlite's async API over better-sqlite3.
jest.mock('expo-sqlite', () => require('./src/platform/sqliteOnNode'));
// The native map cannot run under jest: the map seam is drawn with plain views there.
jest.mock('./src/platform/mapView', () => require('./src/platform/mapView.plain'));
// The device store has no JS side under jest; its package ships this in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
// Keychain/Keystore do not exist under jest: an in-memory store with the same calls.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (items.has(k) ? items.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void items.set(k, String(v))),
    deleteItemAsync: jest.fn(async (k) => void items.delete(k)),
    __items: items,
  };
});
// The app's diagnostic log stays out of the test output, so that what a failing test prints stands out;
// a test that checks the log installs its own sink.
require('./src/platform/log').log.setSink(() => undefined);
// react-native-drawer-layout still imports RN's deprecated InteractionManager; the warning is the library's, not ours.
{
  const warn = console.warn;
  console.warn = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
    warn(...args);
  };
}
// VirtualizedList renders its off-screen cells from a timer of its own; React reports that timer's update as
// outside act(). The update is the list's, not a screen's.
{
  const error = console.error;
  console.error = (...args) => {
    if (
      typeof args[0] === 'string' &&
      args[0].includes('An update to %s inside a test was not wrapped in act') &&
      args[1] === 'VirtualizedList'
    )
      return;
    error(...args);
  };
}
// The connection state comes from a native module; its package ships this stand-in.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
