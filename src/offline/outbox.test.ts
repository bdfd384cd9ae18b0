/*
 * Checks the outbox at two levels: first the retry wait and the mapping of answers to outcomes as
 * plain functions, then the path from a kept row through a delivery pass to the backend and back
 * as an event or a notice. The second part shares one outbox, one database and one backend between
 * its tests, so rows are counted per driver and new drivers are signed in to start with none.
 * signIn has to come before keep, which raises while no driver is known. Time runs on the real
 * clock, so fixed sleeps are chosen longer than the longest possible retry wait.
 */
import axios from 'axios';
import { Alert } from 'react-native';

import { getMe } from '../backend/ProfileService';
import { sessionEnded } from '../backend/sessionCleanup';
import { signInNewDriver, signInSeeded, SAO_PAULO } from '../home/testing';
import { loadOrders } from '../orders/OrderHolderService';
import { currentDriver } from './currentDriver';
import { OUTBOX, PAGE_COPIES, offlineTables } from './localTables';
import { outbox, restOutcome, retryDelay } from './outbox';
import { startOffline } from './startOffline';

const nav = { navigate: () => undefined };
const parts = (description: string) => ({
  truckType: 'TRUCK',
  manufacturer: '-1',
  family: '-1',
  description,
  typeOrder: 'PARTS' as const,
  ...SAO_PAULO,
  searchArea: 10000,
});

/** Signs in as the app does and lets users/me name the driver. */
async function signIn(signing: Promise<{ user: { _id: string } }>) {
  const { user } = await signing;
  await getMe(nav);
  // The copy store confirms the driver in a promise nobody awaits, so the end of getMe does not
  // yet mean that keep will find a driver.
  await waitFor(async () => (await currentDriver()) === user._id);
  return user;
}

/**
 * Polls every 50 ms and looks at the deadline only after a check that came out false, so the check
 * runs at least once and a slow one may overrun `ms`.
 */
async function waitFor(check: () => Promise<boolean> | boolean, ms = 8000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Counts rows in the table and not outbox.pending(): the pending list is emptied when a session
 * ends, and it cannot show the rows of a driver who is not signed in.
 */
const storedOf = async (userId: string) => (await (await offlineTables()).selectWhere(OUTBOX, 'userId', userId)).length;
const descriptionsOnBackend = async () =>
  ((await loadOrders({}, nav as never))?.data?.results ?? []).map((h: any) => h.description).reverse();

// Registers the senders; a pass skips an item whose kind has none and leaves its row where it is.
beforeAll(() => startOffline());

describe('retry waits', () => {
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [4, 0.5, 6000],
    [9, 1, 256000],
    [10, 0, 150000],
    [30, 1, 300000],
  ])('after %i failures with chance %d: %i ms', (failures, chance, ms) => {
    // Half the wait is fixed and half left to chance: 4 failures give 8000 ms in full, so chance
    // 0.5 makes 4000 + 2000 = 6000. The tenth failure would double to 512000, is cut to 300000,
    // and with chance 0 leaves 150000.
    expect(retryDelay(failures, () => chance)).toBe(ms);
  });
});

describe('what a send came to', () => {
  // Without a status the error has no `response`, which restOutcome takes for a lost connection
  // and retries.
  const failing = (status?: number, messageId?: string) => () =>
    Promise.reject(Object.assign(new Error('x'), status ? { response: { status, headers: {}, data: { status, messageId } } } : {}));
  it.each([
    ['an answer', () => Promise.resolve({ status: 200, headers: {}, data: { result: 1 } }), { kind: 'sent', result: { result: 1 } }],
    ['no answer (the session ended)', () => Promise.resolve(undefined), { kind: 'stop' }],
    ['no server answer', failing(), { kind: 'retry' }],
    ['408', failing(408), { kind: 'retry' }],
    ['429', failing(429), { kind: 'retry' }],
    ['503', failing(503), { kind: 'retry' }],
    [
      '422 with a catalogue id',
      failing(422, 'response-idempotency-key-reused'),
      { kind: 'drop', text: expect.stringMatching(/^Este envio/) },
    ],
    ['400', failing(400, 'response.msg.error.empty.fields'), { kind: 'drop', text: 'Os campos obrigatórios não foram preenchidos' }],
    [
      'a 404 page that is not JSON',
      () =>
        Promise.reject(
          Object.assign(new Error('Request failed with status code 404'), { response: { status: 404, headers: {}, data: '<html>' } }),
        ),
      { kind: 'drop', text: 'Estamos com problemas no momento, favor tente mais tarde!' },
    ],
  ])('%s', async (_case, send, expected) => {
    expect(await restOutcome(send as never)).toEqual(expected);
  });
});

describe('the outbox on the reference backend', () => {
  it("sends a driver's items in order, once each, only with that driver's own session, after a sign-in again", async () => {
    const joao = await signIn(signInSeeded('joao@rodavia.com.br'));
    // Other suites make requests for João on the same backend meanwhile: only these two are looked at.
    const kept = ['Primeira peça', 'Segunda peça'];
    const keptOnBackend = async () => (await descriptionsOnBackend()).filter((d: string) => kept.includes(d));
    expect(await keptOnBackend()).toEqual([]);
    // keep puts the first try 500 to 1000 ms away, which leaves time to end the session with both
    // items unsent.
    await outbox.keep('order', { body: parts('Primeira peça') });
    await outbox.keep('order', { body: parts('Segunda peça') });
    // The session ends before the first retry: the items wait for João.
    await sessionEnded('expired');
    expect(await storedOf(joao._id)).toBe(2);

    // Another driver signs in on the same phone: nothing of João's goes with their session.
    const other = await signIn(signInNewDriver());
    // Longer than the 1000 ms a first retry can wait at most, so a timer left over from João's
    // session would have fired by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await descriptionsOnBackend()).toEqual([]);
    expect(outbox.pending()).toEqual([]);
    await sessionEnded('signedOut');
    // clearDriver deletes by userId, so the other driver's sign-out leaves João's two rows alone.
    expect(await storedOf(joao._id)).toBe(2);
    expect(await storedOf(other._id)).toBe(0);

    // Naming João again lifts the pause and clears the retry times, so both items are due at once.
    await signIn(signInSeeded('joao@rodavia.com.br'));
    await waitFor(async () => (await storedOf(joao._id)) === 0);
    expect(await keptOnBackend()).toEqual(kept);
  });

  it('drops an item the backend refuses and tells the driver once, naming the request', async () => {
    const alerts = jest.spyOn(Alert, 'alert');
    const driver = await signIn(signInNewDriver());
    await outbox.keep('order', {
      body: { typeOrder: 'CERTIFIEDS', isSearchByCompany: false, certified: '', ...SAO_PAULO, searchArea: 1000 },
    });
    // The dropped event is emitted before the delete of the row has finished, so an empty table
    // means the driver's notice has already been asked for.
    await waitFor(async () => (await storedOf(driver._id)) === 0);
    const told = alerts.mock.calls.filter(([, text]) =>
      String(text).startsWith('Não foi possível enviar sua solicitação de Certificados: '),
    );
    expect(told).toHaveLength(1);
    alerts.mockRestore();
  });

  it.each([
    ['gets no answer: it never comes back', 'no answer', 0],
    ['reached the backend: it is a request like any other', 'answered', 1],
  ])('an item cancelled while its send is on its way, which then %s', async (_case, outcome, onBackend) => {
    const driver = await signIn(signInNewDriver());
    const description = `Cancelada durante o envio (${outcome})`;
    const sent: string[] = [];
    outbox.subscribe((event) => void (event.type === 'sent' && sent.push(event.item.id)));
    // The first send of the request hangs until the driver has cancelled it.
    let release!: () => void;
    // Holds the send open: cancel has to run after the sender was called and before its outcome is
    // known.
    const cancelledNow = new Promise<void>((resolve) => (release = resolve));
    const request = axios.request.bind(axios);
    // Only the next request is held; later ones, such as the list read at the end, go through as
    // usual.
    const spy = jest.spyOn(axios, 'request').mockImplementationOnce(async (config) => {
      await cancelledNow;
      if (outcome === 'answered') return request(config);
      throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    });
    const item = await outbox.keep('order', { body: parts(description) });
    await waitFor(() => spy.mock.calls.length > 0);
    // Deletes the row and remembers the id, so a `retry` outcome arriving later neither updates
    // the row nor sets a timer.
    await outbox.cancel(item.id);
    release();
    // Outlasts the wait after a first failure (1000 ms at most), so a wrongly scheduled second
    // send would show up below.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await storedOf(driver._id)).toBe(0);
    expect((await descriptionsOnBackend()).filter((d: string) => d === description)).toHaveLength(onBackend);
    // A cancelled item that was delivered still raises `sent`, because the backend now has the
    // request.
    expect(sent).toEqual(onBackend ? [item.id] : []);
    spy.mockRestore();
  });

  it('gives up on what waited more than a week, telling the driver of each once, and sends the rest', async () => {
    const alerts = jest.spyOn(Alert, 'alert');
    const driver = await signIn(signInNewDriver());
    // Kept together, before the first delivery (half a second at the soonest) looks at them.
    const week = 7 * 24 * 60 * 60 * 1000;
    const at = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return { day: `${two(d.getDate())}/${two(d.getMonth() + 1)}`, time: `${two(d.getHours())}:${two(d.getMinutes())}` };
    };
    // One minute past the limit is enough: expire keeps only items made later than now minus a
    // week.
    const oldRequest = Date.now() - week - 60_000;
    const oldAlert = Date.now() - 9 * 24 * 60 * 60 * 1000;
    await outbox.keep('order', { body: parts('Pedida há oito dias') }, outbox.newKey(), oldRequest);
    await outbox.keep('alert', { ...SAO_PAULO, pressedAt: oldAlert }, outbox.newKey(), oldAlert);
    await outbox.keep('order', { body: parts('Pedida há seis dias') }, outbox.newKey(), Date.now() - week + 24 * 60 * 60 * 1000);
    await waitFor(async () => (await storedOf(driver._id)) === 0);
    // The notice is put off with setTimeout so that items given up together can be joined, and may
    // therefore come after the last row has gone.
    await waitFor(() => alerts.mock.calls.some(([title]) => title === 'Aviso'));
    const told = alerts.mock.calls.filter(([title]) => title === 'Aviso').map(([, text]) => text);
    // The alert was kept second but comes first, since a pass takes items by createdAt: nine days
    // old before seven.
    expect(told).toEqual([
      `Seu alerta de ${at(oldAlert).day} às ${at(oldAlert).time} não foi enviado.\nSua solicitação de Peças de ${at(oldRequest).day} não foi enviada.`,
    ]);
    expect(await descriptionsOnBackend()).toEqual(['Pedida há seis dias']);
    alerts.mockRestore();
  });

  it("an expiry drops the kept copies and keeps the items; a sign-out drops the driver's items too", async () => {
    const copies = async () => (await (await offlineTables()).select(PAGE_COPIES)).length;
    const expired = await signIn(signInNewDriver());
    // Copies are written without being awaited; without one in the table first, the zero after the
    // expiry would prove nothing.
    await waitFor(async () => (await copies()) > 0);
    await outbox.keep('order', { body: parts('Fica para depois') });
    await sessionEnded('expired');
    expect([await copies(), await storedOf(expired._id)]).toEqual([0, 1]);

    const leaving = await signIn(signInNewDriver());
    await outbox.keep('order', { body: parts('Não vai mais') });
    await sessionEnded('signedOut');
    // The expired driver's row outlives another driver's sign-out, while the copies of all drivers
    // go whichever way a session ends.
    expect([await copies(), await storedOf(leaving._id), await storedOf(expired._id)]).toEqual([0, 0, 1]);
  });
});
