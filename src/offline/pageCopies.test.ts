/*
 * Checks that a kept copy comes back unchanged and that an unusable one is neither stored nor
 * handed out. Bad rows are written straight to the table, and both the answer and the table are
 * looked at afterwards.
 */
import { KeyValueStore } from '../backend/KeyValueStore';
import { confirmDriver } from './currentDriver';
import { PAGE_COPIES, pageCopiesSchema, offlineTables } from './localTables';
import { keepCopy, readCopy } from './pageCopies';

/**
 * Has to match the version in pageCopies.ts: with another number the shape cases would be refused
 * for their version, before usableCopy is reached.
 */
const COPY_VERSION = 2;
const DRIVER = 'driver-copies';

beforeAll(async () => {
  // The driver counts as known only while a token is stored.
  await KeyValueStore.setItem('token', 'token-copies');
  await confirmDriver(DRIVER);
});

/** A row as an older build, a cut-short write or a changed backend could have left it. */
async function storeRaw(key: string, data: string) {
  // Goes around keepCopy, which would refuse these shapes.
  const store = await offlineTables();
  await store.insert(PAGE_COPIES, pageCopiesSchema, { id: `${DRIVER}:${key}`, userId: DRIVER, savedAt: 1, data });
}

const rowsOf = async (key: string) => (await offlineTables()).selectWhere(PAGE_COPIES, 'id', `${DRIVER}:${key}`);

const kept = (data: unknown) => JSON.stringify({ version: COPY_VERSION, data });

describe('kept copies', () => {
  it('reads back what a load kept', async () => {
    const answer = { status: 200, results: [{ _id: 'h1', description: 'Filtro' }] };
    await keepCopy('orders/holders', answer);
    expect((await readCopy('orders/holders'))?.data).toEqual(answer);
  });

  it.each([
    ['a quotation list whose results is a record', kept({ results: { _id: 'h1' } })],
    ['a notification that is null', kept({ notifications: [{ id: 'n1' }, null] })],
    ['a user that is a text', kept({ result: 'João' })],
    ['an answer that is a list', kept([{ _id: 'h1' }])],
    ["an earlier form's copy, without a version", JSON.stringify({ results: [{ _id: 'h1' }] })],
    ['a copy of another version', JSON.stringify({ version: COPY_VERSION + 1, data: { results: [] } })],
    ['a text cut short', '{"version":2,"data":{"resu'],
  ])('drops %s instead of handing it to a screen', async (_case, data) => {
    await storeRaw('bad', data);
    expect(await readCopy('bad')).toBeNull();
    // The row has to go as well, or each later read would meet it again.
    expect(await rowsOf('bad')).toEqual([]);
  });

  it('keeps nothing a screen could not read', async () => {
    await keepCopy('never', { results: { _id: 'h1' } });
    // keepCopy returns quietly when it refuses, so only the table can tell.
    expect(await rowsOf('never')).toEqual([]);
  });
});
