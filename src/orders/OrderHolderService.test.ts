/*
 * Checks which holders the service returns, using real requests made for two separate drivers. The
 * drivers and holder ids are created once and shared, so the tests only read them. The session is
 * what changes: it goes back to the owner before each test, which lets the last test sign in as
 * the other driver without affecting the rest.
 */
import { makeNavigation } from '../shell/NavigationService';
import type { OrderHolder } from './Order';
import { getOrders, loadOrders } from './OrderHolderService';
import { certificateRequest, newDriver, partsRequest, signedIn, type TestDriver } from './testing';

const nav = makeNavigation();
let owner: TestDriver;
let other: TestDriver;
let parts: string;
let certificate: string;
let foreign: string;

beforeAll(async () => {
  [owner, other] = [await newDriver(), await newDriver()];
  // Created before the certificate, so newest first means certificate, then parts.
  parts = await partsRequest(owner);
  certificate = await certificateRequest(owner);
  foreign = await partsRequest(other);
});

beforeEach(() => signedIn(owner));

describe('loadOrders', () => {
  it("answers with {} every holder of the signed-in driver, newest first, each with its companies' orders", async () => {
    const results: OrderHolder[] = (await loadOrders({}, nav))!.data.results;
    expect(results.map((h) => h._id)).toEqual([certificate, parts]);
    for (const holder of results) {
      expect(holder.orders.length).toBeGreaterThan(0);
      for (const order of holder.orders) expect(order.company?._id).toMatch(/^[0-9a-f]{24}$/);
    }
  });

  // The ids are wrapped in functions because this table is built before `beforeAll` runs, when the
  // variables are still undefined.
  it.each([
    ['its own holder', () => parts, () => [parts]],
    ["another driver's holder", () => foreign, () => []],
  ])('with { _id } answers only %s', async (_case, id, expected) => {
    const answer = await loadOrders({ _id: id() }, nav);
    expect(answer!.data.results.map((h: OrderHolder) => h._id)).toEqual(expected());
  });
});

describe('getOrders', () => {
  it("answers the driver's holder and raises for one that is not the driver's", async () => {
    expect((await getOrders({ _id: parts }, nav))!.data.result._id).toBe(parts);
    await signedIn(other);
    await expect(getOrders({ _id: parts }, nav)).rejects.toMatchObject({ response: { status: 404 } });
  });
});
