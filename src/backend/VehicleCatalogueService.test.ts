/*
 * Tests the vehicle calls from two sides. The first block points a freshly loaded service at a
 * loopback server and compares the captured method, path and multipart parts with a table of
 * cases. The second signs up one account and runs the lookups, a create, an update, a search and a
 * large upload against the reference backend, feeding ids from one answer into the next call.
 */
import { json, multipartParts, startLoopback } from './loopback';
import { translateMessage } from './MessageCatalogue';
import { testPhoto } from './testPhotos';
import { recordingNavigation, signUpAndLogin } from './testSession';
import * as Vehicles from './VehicleCatalogueService';

// Node's FormData takes Blobs, as browsers do: use the web side of the upload layer.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

const nav = recordingNavigation();

/**
 * Evaluates the service in its own module registry while the gateway variable holds the given
 * address. The variable has to be set before `require` runs, because a value read while a module
 * loads does not follow later changes; the import at the top of the file stays a separate
 * instance.
 */
function vehicleServiceAt(gateway: string): typeof import('./VehicleCatalogueService') {
  const saved = process.env.EXPO_PUBLIC_GATEWAY_PROD;
  process.env.EXPO_PUBLIC_GATEWAY_PROD = gateway;
  let loaded: typeof import('./VehicleCatalogueService') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./VehicleCatalogueService');
  });
  process.env.EXPO_PUBLIC_GATEWAY_PROD = saved;
  return loaded!;
}

describe('crudVehicle request shape', () => {
  // Only the third entry has a photo, so the expected `2#cert_c.jpg` shows that the list position
  // is used; counting photos would give 0.
  const certifies = [{ certified: 'c1' }, { certified: 'c2' }, { certified: 'c3', photoFile: testPhoto('c.jpg') }];

  it.each([
    [
      'a new vehicle without photos: POST with jsonData only',
      { plate: 'ABC-1234' },
      null,
      'POST',
      '/api/users/truck/formdata/v1/',
      ['jsonData'],
    ],
    [
      'document photo, then only the third certificate, named by its position',
      { plate: 'ABC-1234', certifies },
      testPhoto('doc.jpg'),
      'POST',
      '/api/users/truck/formdata/v1/',
      ['file:doc.jpg', 'file:2#cert_c.jpg', 'jsonData'],
    ],
    [
      'a record with _id: PUT to the URL with the id',
      { _id: '64b7f0c2a1b2c3d4e5f60718' },
      null,
      'PUT',
      '/api/users/truck/formdata/v1/64b7f0c2a1b2c3d4e5f60718',
      ['jsonData'],
    ],
    [
      'an _id cannot change the path',
      { _id: '../../users/me/v1' },
      null,
      'PUT',
      '/api/users/truck/formdata/v1/..%2F..%2Fusers%2Fme%2Fv1',
      ['jsonData'],
    ],
  ])('%s', async (_case, record, photo, method, path, parts) => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      // The gateway passed in ends with `api/`, hence the `/api/` at the start of the expected
      // paths.
      await vehicleServiceAt(`${server.url}api/`).crudVehicle(record, nav, photo);
      const [request] = server.captured;
      expect([request.method, request.url]).toEqual([method, path]);
      const sent = multipartParts(request);
      // File parts read as `name:filename` and text parts as the bare name; comparing whole arrays
      // also fixes the order of the parts.
      expect(sent.map((p) => (p.filename !== undefined ? `${p.name}:${p.filename}` : p.name))).toEqual(parts);
      // The record travels whole, photoFile entries included.
      expect(JSON.parse(sent.at(-1)!.value)).toEqual(JSON.parse(JSON.stringify(record)));
    } finally {
      // Closes the server even when an expectation throws, so a failed case leaves no open port
      // behind.
      await server.close();
    }
  });
});

describe('VehicleCatalogueService against the reference backend', () => {
  // Runs once for the block, so the tests share an account and a truck created by one may still be
  // there for a later one.
  beforeAll(async () => {
    await signUpAndLogin();
  });

  it.each([
    ['getTruckTypes', Vehicles.getTruckTypes],
    ['getTruckTrailers', Vehicles.getTruckTrailers],
  ])('%s lists types whose names are catalogue ids', async (_name, load) => {
    const results = (await load(nav))?.data.results as { _id: string; name: string }[];
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    expect(results.length).toBeGreaterThan(0);
    for (const type of results) expect(translateMessage(type.name)).toBeTruthy();
  });

  it.each([
    ['getSpecies', Vehicles.getSpecies],
    ['getTruckTractions', Vehicles.getTruckTractions],
    ['getTruckGroupTypes', Vehicles.getTruckGroupTypes],
  ])('%s lists records with _id and name', async (_name, load) => {
    const results = (await load(nav))?.data.results;
    expect(results.length).toBeGreaterThan(0);
    expect(results[0]).toEqual(expect.objectContaining({ _id: expect.any(String), name: expect.any(String) }));
  });

  it('creates a truck with the third certificate photo at position 2, then updates it by _id and finds it', async () => {
    const type = (await Vehicles.getTruckTypes(nav))!.data.results[0];
    const maker = (await Vehicles.getTruckManufacturers({ type: 'TRUCK' }, nav))!.data.results[0];
    const model = (await Vehicles.getModel({ manufacturer: maker._id }, nav))!.data.results[0];
    const kinds = (await Vehicles.getCertifies({ type: 'TRUCK' }, nav))!.data.results.slice(0, 3);
    // The photo is attached at index 2, so with fewer than three kinds the record would carry no
    // photo at all.
    expect(kinds).toHaveLength(3);
    const record = {
      vehicleType: type._id,
      manufacturer: maker._id,
      model: model._id,
      plate: 'QWE-1A23',
      certifies: kinds.map((k: { _id: string }, i: number) => ({
        certified: k._id,
        ...(i === 2 ? { photoFile: testPhoto('c.jpg') } : {}),
      })),
    };
    const created = (await Vehicles.crudVehicle(record, nav, null))!.data.result;
    // `test` turns a missing photoURL into the text "undefined", which does not match, so
    // certificates without a photo give false.
    expect(created.certifies.map((c: { photoURL: string }) => /^uploads\//.test(c.photoURL))).toEqual([false, false, true]);

    // The keys after the spread win over those in `record`: the new plate and the certificates as
    // the backend returned them. The `_id` is what turns this call into a PUT.
    const updated = (await Vehicles.crudVehicle({ ...record, _id: created._id, plate: 'QWE-9Z99', certifies: created.certifies }, nav))!
      .data.result;
    expect([updated._id, updated.plate]).toEqual([created._id, 'QWE-9Z99']);

    const found = (await Vehicles.search({ type: 'TRUCK', vehicleTypes: [type._id] }, nav))!.data.results;
    expect(found.map((v: { _id: string }) => v._id)).toContain(created._id);
  });

  it('tells the upload progress in percent up to 100 while the photos travel', async () => {
    const type = (await Vehicles.getTruckTypes(nav))!.data.results[0];
    const maker = (await Vehicles.getTruckManufacturers({ type: 'TRUCK' }, nav))!.data.results[0];
    const model = (await Vehicles.getModel({ manufacturer: maker._id }, nav))!.data.results[0];
    // A document photo large enough to go out in several chunks.
    const small = testPhoto('doc.jpg');
    // Drops the data URI's prefix up to the comma, then turns the decoded string into one byte per
    // character.
    const bytes = Uint8Array.from(atob(small.uri.split(',')[1]!), (c) => c.charCodeAt(0));
    const big = new Uint8Array(400_000);
    // The small photo without its last two bytes goes first, zeros fill the middle, and the next
    // line writes the closing two bytes at the very end.
    big.set(bytes.subarray(0, bytes.length - 2));
    big.set([0xff, 0xd9], big.length - 2);
    let binary = '';
    // Built one character at a time, since spreading 400,000 bytes into a single call can exceed
    // the engine's argument limit.
    for (const b of big) binary += String.fromCharCode(b);
    const photo = { ...small, uri: `data:image/jpeg;base64,${btoa(binary)}`, size: big.length };
    const told: number[] = [];
    // A driver keeps one truck: the one there is, if any, is changed.
    const [mine] = (await Vehicles.search({ type: 'TRUCK', vehicleTypes: [type._id] }, nav))!.data.results;
    // With a truck found, `_id` is present and the call is a PUT; otherwise the key is left out
    // and it is a POST.
    const answer = await Vehicles.crudVehicle(
      { ...(mine ? { _id: mine._id } : {}), vehicleType: type._id, manufacturer: maker._id, model: model._id, plate: 'PRG-1A00' },
      nav,
      photo,
      (percent) => told.push(percent),
    );
    expect(answer!.data.result.documentPhotoURL).toMatch(/^uploads\//);
    expect(told.at(-1)).toBe(100);
    // Sorting a copy keeps `told` as recorded. Equal neighbours are allowed, because rounding can
    // report the same percent twice.
    expect(told).toEqual([...told].sort((a, b) => a - b));
  });
});
