/*
 * Drives `sendAlert` and `getLatestAlert` against the test backend as a newly made driver, signed
 * in once for the whole run. Most cases let the requests through and check the stored alert;
 * others make a single axios request fail, or catch the log lines through a temporary sink. The
 * signed-in driver is shared state: the first `getLatestAlert` case signs in a second driver, who
 * stays signed in for the case after it.
 */
import axios from 'axios';
import { Alert } from 'react-native';

import { log } from '../platform/log';
import { newDriver, SAO_PAULO, signedIn } from '../orders/testing';
import { makeNavigation } from '../shell/NavigationService';
import { getLatestAlert, sendAlert } from './PanicService';

const nav = makeNavigation();
/**
 * Fails the next `axios.request` only, with a network code and no `response`; later requests go
 * through. The caller restores the returned spy.
 */
const networkDown = () =>
  jest.spyOn(axios, 'request').mockRejectedValueOnce(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));

beforeAll(async () => signedIn(await newDriver()));

describe('sendAlert', () => {
  it("answers the backend's 200 with the stored alert at the position sent", async () => {
    const answer = (await sendAlert(SAO_PAULO, nav)) as any;
    expect(answer.status).toBe(200);
    expect(answer.data.result).toMatchObject({ ...SAO_PAULO, _id: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });

  // Neither row carries a press time, so `postAlert` raises without a second send and one log line
  // is expected. Latitude 91 lies past the limit of 90.
  it.each([
    ['a refusal', () => undefined, { latitude: 91, longitude: 0 }, 'panic POST /api/users/alerts/v1/ 400 response.alert.latitude.invalid'],
    ['no server answer', networkDown, SAO_PAULO, 'panic POST /api/users/alerts/v1/ no answer ERR_NETWORK'],
  ])('returns %s as the failure itself, without a status, and logs only method, path and status', async (_case, arrange, body, line) => {
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces, which is put back in `finally` even when an
    // expectation fails.
    const previous = log.setSink((_level, scope, message) => lines.push(`${scope} ${message}`));
    const spy = arrange();
    try {
      const answer = await sendAlert(body, nav);
      expect(answer).toBeInstanceOf(Error);
      expect((answer as { status?: unknown }).status).toBeUndefined();
      expect(lines).toEqual([line]);
    } finally {
      log.setSink(previous);
      spy?.mockRestore();
    }
  });
});

describe('the press time', () => {
  const posts = (spy: jest.SpyInstance) => spy.mock.calls.filter(([config]) => String(config.url).endsWith('/users/alerts/v1/'));
  // A negative argument gives a time ahead: `ago(-30 * 60_000)` is half an hour from now.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  it('goes with the alert and is kept beside the time received', async () => {
    const pressedAt = ago(5 * 60_000);
    const answer = (await sendAlert({ ...SAO_PAULO, pressedAt }, nav)) as any;
    expect(answer.data.result.pressedAt).toBe(pressedAt);
    expect(Date.parse(answer.data.result.receivedAt)).toBeGreaterThan(Date.parse(pressedAt));
  });

  // `postAlert` sends again only while the alert's age is under `ALERT_KEEP_MS`, 604,800,000 ms.
  // The clock ahead gives about -1,800,000, so there are two sends; eight days give 691,200,000,
  // so there is one and the failure comes back without a status.
  it.each([
    ['a phone clock far ahead: sent again at once without it, under the same key', ago(-30 * 60_000), 2, 200],
    ['an alert the phone itself holds as over a week old: not sent as a new one', ago(8 * 86_400_000), 1, undefined],
  ])('refused for %s', async (_case, pressedAt, sends, status) => {
    // Spied without a replacement, so the requests still reach the backend while being counted.
    const spy = jest.spyOn(axios, 'request');
    try {
      const answer = (await sendAlert({ ...SAO_PAULO, pressedAt }, nav, 'chave-do-alerta-0001')) as any;
      expect(answer.status).toBe(status);
      const sent = posts(spy);
      expect(sent).toHaveLength(sends);
      expect(sent.map(([config]) => config.headers['Idempotency-Key'])).toEqual(Array(sends).fill('chave-do-alerta-0001'));
      if (sends === 2) {
        expect(sent[1][0].data).toEqual(SAO_PAULO);
        expect(answer.data.result.pressedAt).toBe(answer.data.result.receivedAt);
      }
    } finally {
      spy.mockRestore();
    }
  });
});

describe('getLatestAlert', () => {
  it("gives the driver's own latest alert with its state, and null to a driver who sent none", async () => {
    const sent = ((await sendAlert(SAO_PAULO, nav)) as any).data.result;
    const latest = await getLatestAlert(nav);
    expect(latest).toEqual({
      _id: sent._id,
      state: 'NEW',
      pressedAt: sent.pressedAt,
      receivedAt: sent.receivedAt,
      acknowledgedAt: null,
      toFleet: false,
    });
    // Headers are built afresh on each read, so the same call now asks for the new driver.
    await signedIn(await newDriver());
    expect(await getLatestAlert(nav)).toBeNull();
  });

  it('raises when there is no answer, and shows nothing', async () => {
    const spy = networkDown();
    const alert = jest.spyOn(Alert, 'alert');
    try {
      await expect(getLatestAlert(nav)).rejects.toThrow();
      expect(alert).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      alert.mockRestore();
    }
  });
});
