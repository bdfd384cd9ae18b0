/*
 * Calls sendAlert directly, without a screen, and checks what it returns and logs. A success gives
 * the backend's answer; a refusal and a lost connection both give an Error.
 */
import axios from 'axios';

import { log } from '../platform/log';
import { newDriver, SAO_PAULO, signedIn } from '../orders/testing';
import { makeNavigation } from '../shell/NavigationService';
import { sendAlert } from './PanicService';

const nav = makeNavigation();
/**
 * Rejects one request only; later ones reach the real axios again.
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

  // Latitude 91 is one degree past the limit, so the backend itself refuses it. The set-up
  // function returns a spy only in the second case, hence the `?.` at the end.
  it.each([
    ['a refusal', () => undefined, { latitude: 91, longitude: 0 }, 'panic POST /api/users/alerts/v1/ 400 response.alert.latitude.invalid'],
    ['no server answer', networkDown, SAO_PAULO, 'panic POST /api/users/alerts/v1/ no answer ERR_NETWORK'],
  ])('returns %s as the failure itself, without a status, and logs only method, path and status', async (_case, arrange, body, line) => {
    const lines: string[] = [];
    // setSink returns the sink it replaces, which the finally block puts back even when an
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
