/*
 * Checks the order in which the push layer passes calls to its service, using a fake that logs
 * them as strings. Each layer keeps its own setup state and waiting id, so every scenario builds a
 * fresh pair.
 */
import { oneSignalLayer } from './push';

// The service's client needs its native module; its JS surface is stood in by a recorder of calls.
function fakeService() {
  const calls: string[] = [];
  const api = {
    initialize: (id: string) => calls.push(`initialize ${id}`),
    login: (id: string) => calls.push(`login ${id}`),
    logout: () => calls.push('logout'),
  };
  // The cast hides that only three methods exist: setHandlers would throw on this fake.
  return { calls, api: api as any };
}

describe('push layer on phones', () => {
  it('hands over a user id known before the service is set up once it is', () => {
    const service = fakeService();
    const layer = oneSignalLayer(service.api);
    layer.setExternalUserId('u1');
    expect(service.calls).toEqual([]);
    layer.setAppId('app-1');
    layer.setExternalUserId('u2');
    // u1 is handed over inside setAppId, right after initialize; u2 goes straight through.
    expect(service.calls).toEqual(['initialize app-1', 'login u1', 'login u2']);
  });

  it('does not set the service up without an application id', () => {
    const service = fakeService();
    const layer = oneSignalLayer(service.api);
    layer.setAppId('');
    layer.setExternalUserId('u1');
    expect(service.calls).toEqual([]);
  });

  it('signing out detaches the device, and forgets an id not yet handed over', () => {
    const early = fakeService();
    const before = oneSignalLayer(early.api);
    before.setExternalUserId('u1');
    before.unsubscribe();
    before.setAppId('app-1');
    // Before setup, signing out only clears the waiting id, so neither login nor logout appears.
    expect(early.calls).toEqual(['initialize app-1']);

    const service = fakeService();
    const layer = oneSignalLayer(service.api);
    layer.setAppId('app-1');
    layer.setExternalUserId('u1');
    layer.unsubscribe();
    expect(service.calls).toEqual(['initialize app-1', 'login u1', 'logout']);
  });
});
