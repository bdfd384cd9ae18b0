/*
 * Exercises the fleet-company list and the per-company details call with a test driver's session,
 * and the picker-entry builders on literal data. One driver is made before all tests, and its
 * token and correlation id go into the key-value store first, so the service calls run as that
 * driver. The network tests check the answers that come back, and the last one checks how a
 * refusal reaches the caller and the log.
 */
import { Alert } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { certificateRequest, holderOf, newDriver, type TestDriver } from '../orders/testing';
import { makeNavigation } from '../shell/NavigationService';
import { fleetCompanyOptions, loadCompanyInfos, loadFleetDrivers, toFleetCompanyOption } from './CompanyService';

const nav = makeNavigation();
let driver: TestDriver;

beforeAll(async () => {
  driver = await newDriver();
  await KeyValueStore.setItem('token', driver.token);
  await KeyValueStore.setItem('correlationId', driver.correlationId);
});

describe('loadFleetDrivers', () => {
  it('asks for active fleet companies without their offer details and answers the whole response', async () => {
    const answer = await loadFleetDrivers(nav);
    expect(answer?.status).toBe(200);
    const results: Record<string, any>[] = answer!.data.results;
    // An empty list would let the loop below pass without checking anything, so the length is
    // asserted first.
    expect(results.length).toBeGreaterThan(0);
    for (const company of results) {
      expect(company.typeServices).toContain('FLEET_DRIVER');
      expect(company.status).toBe('ACTIVE');
      // Present only when the request leaves out the three hide flags.
      expect(company).not.toHaveProperty('manufacturerFamilies');
      expect(company).not.toHaveProperty('certifies');
      expect(company).not.toHaveProperty('serviceFamilies');
    }
  });
});

describe('fleet company options', () => {
  it.each([
    [
      'with an address',
      { _id: 'f1', fantasyName: 'TRANSPORTES PINHAIS', address: { city: 'Curitiba', state: 'PR' } },
      'Transportes Pinhais - Curitiba - PR',
    ],
    ['without an address', { _id: 'f2', fantasyName: 'LITORAL CARGO' }, ''],
    ['with a city but no state', { _id: 'f3', fantasyName: 'RODO SUL', address: { city: 'Joinville' } }, 'Rodo Sul - Joinville'],
  ])('%s', (_case, company, label) => {
    // A missing part is left out of the label along with its separator: "RODO SUL" with only a
    // city becomes "Rodo Sul - Joinville". Without an address the label is empty even though the
    // company has a name.
    expect(toFleetCompanyOption(company)).toEqual({ value: company._id, label });
  });

  it('puts "Cancelar" first and keeps the answer order', () => {
    // The ids arrive as b, a and stay that way, which shows that nothing sorts them; "-1" is the
    // value of the cancel entry.
    expect(fleetCompanyOptions([{ _id: 'b' }, { _id: 'a' }]).map((o) => o.value)).toEqual(['-1', 'b', 'a']);
  });
});

describe('loadCompanyInfos', () => {
  it("answers the body whose result holds the company's payment methods and instalments", async () => {
    const holder = await holderOf(driver, await certificateRequest(driver));
    const infos = [];
    for (const order of holder.orders) {
      const body = await loadCompanyInfos({ _id: order.company!._id }, nav);
      expect(body.status).toBe(200);
      // Only these two fields are kept because `arrayContaining` compares whole objects, and
      // further fields of the result would break the match.
      infos.push({ paymentMethods: body.result.paymentMethods, maxInstalments: body.result.maxInstalments });
    }
    // The two certificate companies of central São Paulo.
    expect(infos).toEqual(
      expect.arrayContaining([
        { paymentMethods: ['CREDIT_CARD'], maxInstalments: 3 },
        { paymentMethods: ['MONEY', 'DEBIT_CARD'], maxInstalments: 0 },
      ]),
    );
  });

  it('raises a refusal to the caller, shows nothing and logs only method, path and status', async () => {
    const alerts = jest.spyOn(Alert, 'alert');
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces; the `finally` block puts it back even when an
    // expectation fails.
    const previous = log.setSink((_level, scope, message) => lines.push(`${scope} ${message}`));
    try {
      await expect(loadCompanyInfos({ _id: 'ffffffffffffffffffffffff' }, nav)).rejects.toMatchObject({ response: { status: 404 } });
      expect(alerts).not.toHaveBeenCalled();
      // Comparing the whole array proves that exactly one line was logged and that the requested
      // id is not in it.
      expect(lines).toEqual(['company POST /api/company/workhours/bycompany/v1/ 404 response.not.found']);
    } finally {
      log.setSink(previous);
      alerts.mockRestore();
    }
  });
});
