/*
 * Drives the vehicle endpoints of a running test server, from the catalogue lists through saving
 * and filtering to the picture files on disk. Each describe block starts one server before its
 * tests and closes it afterwards, so the tests of a block share its records and uploads, and their
 * order can matter. A typical test gets a client for a driver, takes a valid record from a
 * factory, spoils or extends it, and sends it through multipart. It then compares the status, the
 * messageId and the result, and often reads the record or the uploads folder again to see what was
 * really stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SEED_USERS } from '../seed-users';
import { catalogueIds } from '../store/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { client, JPEG, login, multipart } from '../testkit';

const names = (answer: { body: { results: { name: string }[] } }) => answer.body.results.map((r) => r.name);

describe('vehicle catalogues', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('lists types as message ids and makers, models and certificate kinds by vehicle type, with stable ids', async () => {
    const { api } = await login(server, 'maria');
    const types = await api.get('helpers/data/truck/types/v1/');
    assert.ok(names(types).includes('str.helpers.type.truck.toco'));
    // The id served must equal the one catalogueIds computes, because the other tests build their
    // records from catalogueIds without asking the server first.
    assert.equal(
      types.body.results.find((t: { name: string }) => t.name === 'str.helpers.type.truck.toco')._id,
      catalogueIds.truckType('str.helpers.type.truck.toco'),
    );
    assert.ok(names(await api.get('helpers/data/trucktrailer/types/v1/')).includes('str.helpers.type.trucktrailer.vanderleia'));
    assert.ok(names(await api.get('helpers/data/truck/grouptypes/v1/')).includes('str.helpers.type.truckgroup.treminhao'));
    assert.ok(names(await api.get('helpers/data/truck/tractions/v1/')).includes('6x4'));
    // A species has no separate id: _id and name are the same text. That is why the trailers below
    // can send the bare 'GRANELEIRA' as their specie.
    const species = (await api.get('helpers/data/trucktrailer/species/types/v1/')).body.results;
    assert.ok(
      species.every((s: { _id: string; name: string }) => s._id === s.name),
      'a species is labelled by its id',
    );

    const trucks = await api.post('users/truck/manufacturer/list/bytype/v1/', { type: 'TRUCK' });
    for (const maker of ['MERCEDES-BENZ', 'VOLVO', 'SCANIA', 'VOLKSWAGEN', 'FORD', 'IVECO', 'DAF', 'MAN'])
      assert.ok(names(trucks).includes(maker), maker);
    const trailers = await api.post('users/truck/manufacturer/list/bytype/v1/', { type: 'TRUCK_TRAILER' });
    assert.ok(names(trailers).includes('RANDON') && !names(trailers).includes('VOLVO'));
    // "-1" is the cancel value of a picker, so it must give an empty list and not an error.
    assert.deepEqual((await api.post('users/truck/manufacturer/list/bytype/v1/', { type: '-1' })).body.results, []);

    const models = names(
      await api.post('users/truck/model/list/bymanufacturer/v1/', { manufacturer: catalogueIds.manufacturer('TRUCK', 'MERCEDES-BENZ') }),
    );
    assert.ok(models.includes('ATEGO 1719'));
    // 'Outros' has to close the list, after the named models; an includes check would miss a wrong
    // position.
    assert.equal(models.at(-1), 'Outros');

    const certifies = names(await api.post('products/certifies/list/v1/', { type: 'TRUCK' }));
    for (const kind of ['AET', 'CIV', 'CIPP', 'Cronotacógrafo', 'ANTT/RNTRC', 'Licenciamento']) assert.ok(certifies.includes(kind), kind);
  });
});

describe('vehicles', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The order sets the positions that upload names refer to: AET is 0, CIV is 1 and CIPP is 2.
  // Reordering the names breaks the '2#' upload and the CIPP check below.
  const kinds = () => ['AET', 'CIV', 'CIPP'].map((name) => catalogueIds.certify('TRUCK', name));
  // What the truck editor sends: ids as text, numbers as typed, working fields and all.
  const truckRecord = (userId: string) => ({
    manufacturer: catalogueIds.manufacturer('TRUCK', 'VOLVO'),
    model: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540'),
    vehicleType: catalogueIds.truckType('str.helpers.type.truck.mechanical.horse.tracado'),
    traction: catalogueIds.traction('6x4'),
    plate: 'mar-2024',
    renavam: '',
    year: '2020',
    yearModel: '2021',
    actualKM: '',
    groupType: '',
    chassi: '',
    color: 'AZUL',
    pbt: '',
    isOwner: true,
    company: null,
    truckDriver: userId,
    systemUser: userId,
    documentPhotoURL: '',
    documentFile: null,
    isSaved: false,
    certifies: kinds().map((certified, i) => ({
      certified,
      shippingDate: '2025-03-01T12:00:00.000Z',
      expiredDate: '2027-03-01T12:00:00.000Z',
      oldPhotoURL: '',
      photoURL: '',
      photoFile: i === 2 ? { fileName: 'a.jpg', type: 'image/jpeg' } : null,
    })),
  });

  it('saves a truck with its document photo and the certificate photo on the entry its position names', async () => {
    const maria = await login(server, 'maria');
    // The file name tells the server where a picture belongs. 'doc.jpg' has no prefix and becomes
    // the document photo, while the '2#' of '2#cert_a.jpg' selects certifies[2], so the photo
    // check below expects [false, false, true].
    const created = await maria.api.post(
      'users/truck/formdata/v1/',
      multipart(truckRecord(maria.user._id), [{ filename: 'doc.jpg' }, { filename: '2#cert_a.jpg' }]),
    );
    assert.equal(created.status, 200);
    const truck = created.body.result;
    assert.equal(truck.type, 'TRUCK');
    assert.deepEqual(truck.manufacturer, { _id: catalogueIds.manufacturer('TRUCK', 'VOLVO'), name: 'VOLVO', type: 'TRUCK' });
    assert.deepEqual([truck.plate, truck.year, truck.actualKM], ['MAR-2024', 2020, null]);
    // The stored name is 32 hexadecimal digits and keeps nothing of the 'doc.jpg' that was sent.
    assert.match(truck.documentPhotoURL, /^uploads\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(
      truck.certifies.map((c: { photoURL: string }) => c.photoURL !== ''),
      [false, false, true],
    );
    assert.equal(truck.certifies[2].certified.name, 'CIPP');
    // photoURL has the form uploads/<name>, so basename cuts it down to the file name before it is
    // joined to the configured folder.
    assert.ok(fs.existsSync(path.join(server.ctx.settings.uploadsDir, path.basename(truck.certifies[2].photoURL))));

    // Saving again what was read keeps the stored photos and the certificate ids.
    const reread = {
      ...truckRecord(maria.user._id),
      documentPhotoURL: truck.documentPhotoURL,
      certifies: truck.certifies.map((c: { certified: { _id: string }; photoURL: string }) => ({
        ...c,
        certified: c.certified._id,
        oldPhotoURL: c.photoURL,
      })),
    };
    // No file goes with this put, so both photo paths can only survive through the record itself.
    // Comparing the whole certifies list also covers the ids of its entries and their dates.
    const updated = await maria.api.put(`users/truck/formdata/v1/${truck._id}`, multipart(reread));
    assert.equal(updated.body.result.documentPhotoURL, truck.documentPhotoURL);
    assert.deepEqual(updated.body.result.certifies, truck.certifies);

    const found = await maria.api.post('users/truck/filter/v1/', {
      type: 'TRUCK',
      vehicleTypes: [truck.vehicleType],
      systemUser: maria.user._id,
    });
    // Exactly one id is expected, so the test also fails if the put had added a second truck
    // instead of updating the first.
    assert.deepEqual(
      found.body.results.map((v: { _id: string }) => v._id),
      [truck._id],
    );
  });

  it("never shows or changes another driver's vehicle or certificate", async () => {
    const joao = await login(server, 'joao');
    const maria = await login(server, 'maria');
    // Needs the truck that the preceding test saved for maria on the same server; run alone, this
    // test has nothing to aim at.
    const mariaTruck = (await maria.api.post('users/truck/filter/v1/', { systemUser: maria.user._id })).body.results[0];

    const own = await joao.api.post('users/truck/filter/v1/', { type: 'TRUCK', truckDriver: joao.user._id });
    assert.deepEqual(
      own.body.results.map((v: { plate: string }) => v.plate),
      [SEED_USERS.joao.truck.plate],
    );
    // Joao tries four ways in: filtering by maria's id, overwriting her truck, changing her
    // certificate and creating a truck in her name. The awaits inside the array run them one after
    // another.
    const attempts = [
      await joao.api.post('users/truck/filter/v1/', { systemUser: maria.user._id }),
      await joao.api.put(`users/truck/formdata/v1/${mariaTruck._id}`, multipart(truckRecord(joao.user._id))),
      await joao.api.put(`users/truck/certified/item/v1/${mariaTruck.certifies[0]._id}`, multipart({ expiredDate: '2030-01-01' })),
      await joao.api.post('users/truck/formdata/v1/', multipart(truckRecord(maria.user._id))),
    ];
    // The answer is 404, the same as for an id that is no record at all, so it does not reveal
    // that the vehicle exists.
    for (const answer of attempts) assert.deepEqual([answer.status, answer.body.messageId], [404, 'response.not.found']);
    // Joao's put carried his own id as systemUser, so finding the truck under maria's id shows
    // that its owner did not change either.
    assert.equal((await maria.api.post('users/truck/filter/v1/', { systemUser: maria.user._id })).body.results[0].plate, 'MAR-2024');
  });

  it('refuses a type, maker, model or certificate that does not fit the vehicle', async () => {
    const { api, user } = await login(server, 'pedro');
    const base = truckRecord(user._id);
    // Each case spoils one field of an otherwise valid truck. 'R 450' is a valid SCANIA model, so
    // it is refused only because the base record names VOLVO as maker; likewise RANDON is a maker
    // of trailers, and the certificate id is built for trailers.
    const cases: Record<string, unknown>[] = [
      { vehicleType: 'nao-existe' },
      { manufacturer: catalogueIds.manufacturer('TRUCK_TRAILER', 'RANDON') },
      { model: catalogueIds.model('TRUCK', 'SCANIA', 'R 450') },
      { plate: '' },
      { certifies: [{ certified: catalogueIds.certify('TRUCK_TRAILER', 'AET') }] },
    ];
    for (const over of cases) {
      const answer = await api.post('users/truck/formdata/v1/', multipart({ ...base, ...over }));
      assert.deepEqual([answer.status, answer.body.messageId], [400, 'response.msg.error.empty.fields'], JSON.stringify(over));
    }
  });

  it('updates one certificate and couples trailers to the truck they share an owner with', async () => {
    const { api, user } = await login(server, 'joao');
    const truck = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results[0];
    const item = truck.certifies[0];
    // This path addresses a single certificate, so its picture needs no position prefix such as
    // '0#'.
    const changed = await api.put(
      `users/truck/certified/item/v1/${item._id}`,
      multipart({ expiredDate: '2028-05-31T00:00:00.000Z' }, [{ filename: 'lic.jpg' }]),
    );
    assert.equal(changed.status, 200);
    assert.equal(changed.body.result.expiredDate, '2028-05-31T00:00:00.000Z');
    assert.match(changed.body.result.photoURL, /^uploads\//);

    // Covers the loose values a trailer may carry: a null model, an empty text in place of the
    // certificate list, and 'empty' as a photo path, which must be stored as ''.
    const trailer = {
      manufacturer: catalogueIds.manufacturer('TRUCK_TRAILER', 'RANDON'),
      model: null,
      vehicleType: catalogueIds.trailerType('str.helpers.type.trucktrailer.convencional'),
      specie: 'GRANELEIRA',
      mouths: '3',
      plate: 'TRL-0001',
      documentPhotoURL: 'empty',
      certifies: '',
      systemUser: user._id,
    };
    const saved = await api.post('users/truck/formdata/v1/', multipart(trailer));
    // The body names no type, yet the saved vehicle must come back as TRUCK_TRAILER.
    assert.deepEqual(
      [saved.status, saved.body.result.type, saved.body.result.documentPhotoURL, saved.body.result.mouths],
      [200, 'TRUCK_TRAILER', '', 3],
    );
    // The trailer was sent without any reference to the truck; sharing systemUser is enough for it
    // to appear in truckTrailers. The same read confirms that the new certificate photo was stored
    // and not merely echoed in the answer.
    const reloaded = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results[0];
    assert.equal(reloaded.truckTrailers[0].manufacturer.name, 'RANDON');
    assert.equal(reloaded.certifies[0].photoURL, changed.body.result.photoURL);
  });
});

describe('vehicle uploads refuse bad input and write nothing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // latin1 writes one byte per character, so the buffer starts with the real GIF signature and its
  // content, not only its file name, marks it as a GIF.
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  const trailer = (userId: string) => ({
    manufacturer: catalogueIds.manufacturer('TRUCK_TRAILER', 'RANDON'),
    model: null,
    vehicleType: catalogueIds.trailerType('str.helpers.type.trucktrailer.bitrem'),
    specie: 'GRANELEIRA',
    plate: 'BAD-0001',
    year: '2019',
    mouths: '2',
    actualKM: '1.234,5',
    systemUser: userId,
    certifies: [{ certified: catalogueIds.certify('TRUCK_TRAILER', 'CIV'), shippingDate: '2025-01-10T03:00:00.000Z', expiredDate: null }],
  });
  // Sorted because readdir promises no order, and the listings are compared with deepEqual.
  const uploads = () => fs.readdirSync(server.ctx.settings.uploadsDir).sort();

  it('takes typed numbers and dates as the editors send them', async () => {
    const { api, user } = await login(server, 'pedro');
    const saved = await api.post('users/truck/formdata/v1/', multipart(trailer(user._id), [{ filename: '0#cert_civ.jpg' }]));
    assert.equal(saved.status, 200);
    const r = saved.body.result;
    // '1.234,5' has two marks, so it fails the plain pattern of amountField and matches the
    // thousands form: the point is dropped, the comma becomes a point, and '1234.5' gives 1234.5.
    // The shipping date keeps its time, 03:00 UTC, unchanged.
    assert.deepEqual([r.year, r.mouths, r.actualKM, r.certifies[0].shippingDate], [2019, 2, 1234.5, '2025-01-10T03:00:00.000Z']);
    assert.match(r.certifies[0].photoURL, /^uploads\/[0-9a-f]{32}\.jpg$/);
    assert.ok(
      uploads().every((name) => !name.includes('partial')),
      'no temporary file is left behind',
    );
  });

  it('refuses each bad field with a message id, storing no vehicle and no picture', async () => {
    const { api, user } = await login(server, 'maria');
    const kind = catalogueIds.certify('TRUCK_TRAILER', 'CIV');
    // Each row is a label, the fields to override and the expected messageId. Several values would
    // pass a looser reader: '0x7E4' is 2020 in hexadecimal, a plausible year, but it is not plain
    // digits. '9007199254740993' does have only digits, 16 of them, yet Number rounds it to
    // 9007199254740992, which is beyond the safe integers. The 121 characters of fleetDriverName
    // are below the default limit of 200 in textField, so that field must have a shorter one. The
    // number 1735689600000 is refused because dateField accepts only text.
    const cases: [string, Record<string, unknown>, string][] = [
      ['plate as a record', { plate: { $gt: '' } }, 'response.vehicle.invalid.field'],
      ['plate as a list', { plate: ['BAD-0001'] }, 'response.vehicle.invalid.field'],
      ['renavam as a boolean', { renavam: true }, 'response.vehicle.invalid.field'],
      ['NUL byte in the chassis', { chassi: 'ABC\u0000DEF' }, 'response.vehicle.invalid.field'],
      ['lone surrogate in the colour', { color: 'AZUL\uD800' }, 'response.vehicle.invalid.field'],
      ['over-long fleet name', { fleetDriverName: 'x'.repeat(121) }, 'response.vehicle.invalid.field'],
      ['isOwner as text', { isOwner: 'talvez' }, 'response.vehicle.invalid.field'],
      ['year -1', { year: -1 }, 'response.vehicle.invalid.year'],
      ['year 1e308', { year: 1e308 }, 'response.vehicle.invalid.year'],
      ['year 2^53+1', { year: '9007199254740993' }, 'response.vehicle.invalid.year'],
      ['year 1.5', { year: 1.5 }, 'response.vehicle.invalid.year'],
      ['model year in hexadecimal', { yearModel: '0x7E4' }, 'response.vehicle.invalid.year'],
      ['odometer in hexadecimal', { actualKM: '0x1F' }, 'response.vehicle.invalid.number'],
      ['negative weight', { pbt: '-5' }, 'response.vehicle.invalid.number'],
      ['weight with an exponent', { pbt: '1e3' }, 'response.vehicle.invalid.number'],
      ['bays in hexadecimal', { mouths: '0x1F' }, 'response.vehicle.invalid.number'],
      ['bays 1.5', { mouths: 1.5 }, 'response.vehicle.invalid.number'],
      ['certificates as a record', { certifies: { 0: kind } }, 'response.vehicle.invalid.field'],
      ['a certificate that is text', { certifies: [kind] }, 'response.vehicle.invalid.field'],
      ['a certificate date that is no date', { certifies: [{ certified: kind, expiredDate: 'amanhã' }] }, 'response.vehicle.invalid.date'],
      ...['2026-02-30', '99999', '0', '2026-03-01 e mais', '2026-03-01T10:00:00.000Zx', '2101-01-01', '1899-12-31', '2026-13-01'].map(
        (date): [string, Record<string, unknown>, string] => [
          `certificate date ${date}`,
          { certifies: [{ certified: kind, shippingDate: date }] },
          'response.vehicle.invalid.date',
        ],
      ),
      [
        'a certificate date as a number',
        { certifies: [{ certified: kind, shippingDate: 1735689600000 }] },
        'response.vehicle.invalid.date',
      ],
    ];
    // Taken before the first refusal and compared after the last one. It is a listing and not an
    // assumed empty folder, because the preceding test has already stored a picture.
    const before = uploads();
    for (const [name, over, messageId] of cases) {
      // A valid doc.jpg goes with every bad record, so a picture written before the fields are
      // checked, and not removed again, would show up in the final listing.
      const answer = await api.post('users/truck/formdata/v1/', multipart({ ...trailer(user._id), ...over }, [{ filename: 'doc.jpg' }]));
      assert.deepEqual([answer.status, answer.body.messageId], [400, messageId], name);
    }
    // These cases fail on the form itself. In the second one the document photo is good and only
    // the certificate photo is bad, so the good picture must not stay behind either.
    const forms: [string, FormData, string][] = [
      ['a GIF document photo', multipart(trailer(user._id), [{ filename: 'doc.gif', data: GIF }]), 'response.vehicle.invalid.photo'],
      [
        'text as a certificate photo',
        multipart(trailer(user._id), [{ filename: 'doc.jpg' }, { filename: '0#cert_x.jpg', data: Buffer.from('oi') }]),
        'response.vehicle.invalid.photo',
      ],
      [
        'no jsonData',
        (() => {
          // Assembled by hand so that the form has a picture but no jsonData part.
          const f = new FormData();
          f.append('file', new Blob([new Uint8Array(JPEG)]), 'doc.jpg');
          return f;
        })(),
        'response.msg.error.empty.fields',
      ],
      [
        'jsonData that is a list',
        (() => {
          const f = new FormData();
          // '[1]' is valid JSON, so parsing succeeds and the refusal has to come from the check
          // that the value is a record.
          f.append('jsonData', '[1]');
          return f;
        })(),
        'response.msg.error.empty.fields',
      ],
    ];
    for (const [name, form, messageId] of forms) {
      const answer = await api.post('users/truck/formdata/v1/', form);
      assert.deepEqual([answer.status, answer.body.messageId], [400, messageId], name);
    }
    const json = await api.post('users/truck/formdata/v1/', trailer(user._id));
    assert.equal(json.status, 400, 'a plain JSON body is no upload');
    assert.deepEqual(uploads(), before);
    // Maria saved no trailer earlier in this block, as the preceding test used pedro, so an empty
    // list proves that none of the refusals stored a vehicle.
    const mine = await api.post('users/truck/filter/v1/', { type: 'TRUCK_TRAILER', systemUser: user._id });
    assert.deepEqual(mine.body.results, []);
  });

  it('reads no vehicle from a path suffix that is not a record id, and keeps a certificate on a bad date', async () => {
    const { api, user } = await login(server, 'joao');
    // Decoded, the first suffix is '../../users/me/v1' and the second is '..'; 'abc' is ordinary
    // text that is no id. All three must end in the same 404 on both the vehicle and the
    // certificate path.
    for (const suffix of ['..%2F..%2Fusers%2Fme%2Fv1', '%2e%2e', 'abc']) {
      const answer = await api.put(`users/truck/formdata/v1/${suffix}`, multipart(trailer(user._id)));
      assert.deepEqual([answer.status, answer.body.messageId], [404, 'response.not.found'], suffix);
      const item = await api.put(`users/truck/certified/item/v1/${suffix}`, multipart({ expiredDate: '2030-01-01' }));
      assert.deepEqual([item.status, item.body.messageId], [404, 'response.not.found'], suffix);
    }
    const truck = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results[0];
    const before = truck.certifies[0];
    const refused = await api.put(`users/truck/certified/item/v1/${before._id}`, multipart({ expiredDate: 'ontem' }));
    assert.deepEqual([refused.status, refused.body.messageId], [400, 'response.vehicle.invalid.date']);
    // Inside this test before and after are snapshots of the certificate, hiding the node:test
    // hooks of the same names. Comparing them whole shows that the refused date changed no other
    // field either.
    const after = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results[0];
    assert.deepEqual(after.certifies[0], before);
  });
});

describe('one truck per driver, and no picture left behind', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const uploads = () => fs.readdirSync(server.ctx.settings.uploadsDir).sort();
  const civ = catalogueIds.certify('TRUCK', 'CIV');
  // over is spread last, so a test can replace any field, for example the plate, which has to
  // differ between trucks sent together.
  const truck = (userId: string, over: Record<string, unknown> = {}) => ({
    manufacturer: catalogueIds.manufacturer('TRUCK', 'SCANIA'),
    model: catalogueIds.model('TRUCK', 'SCANIA', 'R 450'),
    vehicleType: catalogueIds.truckType('str.helpers.type.truck.toco'),
    plate: 'UMA-0001',
    systemUser: userId,
    truckDriver: userId,
    certifies: [{ certified: civ, shippingDate: '2025-03-01T12:00:00.000Z', expiredDate: '', photoURL: '' }],
    ...over,
  });
  // Creates a new user directly in the store and issues a token, without a login. Each test needs
  // a driver who has no truck yet, because a driver may own only one.
  const driver = async () => {
    const user = await server.ctx.users.create({ firstName: 'Novo', type: 'USER-CUSTOMER' }, null);
    return { user, api: client(server, await server.ctx.tokens.issue(user._id)) };
  };

  it('stores one truck of two sent at once, refuses a later one and keeps only the stored pictures', async () => {
    const { user, api } = await driver();
    const before = uploads();
    // Both requests start before either is answered, so the limit of one truck has to hold for
    // overlapping saves and not just for successive ones.
    const both = await Promise.all(
      ['UMA-0001', 'UMA-0002'].map((plate) =>
        api.post(
          'users/truck/formdata/v1/',
          multipart(truck(user._id, { plate }), [{ filename: 'doc.jpg' }, { filename: '0#cert_a.jpg' }]),
        ),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing and the refused answer
    // is looked up by its status, not by its position.
    assert.deepEqual(both.map((a) => a.status).sort(), [200, 409]);
    assert.equal(both.find((a) => a.status === 409)!.body.messageId, 'response-truck-already-exists');
    const later = await api.post('users/truck/formdata/v1/', multipart(truck(user._id, { plate: 'UMA-0003' })));
    assert.deepEqual([later.status, later.body.messageId], [409, 'response-truck-already-exists']);

    const stored = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results;
    assert.equal(stored.length, 1);
    const kept = [stored[0].documentPhotoURL, stored[0].certifies[0].photoURL].map((p: string) => path.basename(p));
    // Four pictures were sent, two with each truck, and only the two named by the stored truck may
    // remain. Subtracting the earlier listing leaves just the files of this test, and kept is
    // sorted to match the order of uploads().
    assert.deepEqual(without(uploads(), before), kept.sort(), 'the refused save took its pictures with it');

    // Trailers are many.
    const trailer = {
      manufacturer: catalogueIds.manufacturer('TRUCK_TRAILER', 'RANDON'),
      vehicleType: catalogueIds.trailerType('str.helpers.type.trucktrailer.convencional'),
      specie: 'GRANELEIRA',
      systemUser: user._id,
    };
    // The driver who was just refused a second truck can store both trailers, so the limit applies
    // to trucks alone.
    for (const plate of ['CAR-0001', 'CAR-0002'])
      assert.equal((await api.post('users/truck/formdata/v1/', multipart({ ...trailer, plate }))).status, 200, plate);
  });

  it('removes the pictures a save replaced, and keeps those it kept', async () => {
    const { user, api } = await driver();
    const created = (
      await api.post('users/truck/formdata/v1/', multipart(truck(user._id), [{ filename: 'doc.jpg' }, { filename: '0#cert_a.jpg' }]))
    ).body.result;
    const file = (p: string) => path.join(server.ctx.settings.uploadsDir, path.basename(p));
    const oldDocument = created.documentPhotoURL;
    const oldCertificate = created.certifies[0].photoURL;

    // A new document photo; the certificate photo sent back as it was.
    const kept = { ...truck(user._id), certifies: [{ certified: civ, photoURL: oldCertificate }], documentPhotoURL: oldDocument };
    // The record still names the old document photo while a new file comes with it; the uploaded
    // file wins, and the old one is deleted from disk.
    const changed = (await api.put(`users/truck/formdata/v1/${created._id}`, multipart(kept, [{ filename: 'doc2.jpg' }]))).body.result;
    assert.notEqual(changed.documentPhotoURL, oldDocument);
    assert.deepEqual([fs.existsSync(file(oldDocument)), fs.existsSync(file(changed.documentPhotoURL))], [false, true]);
    assert.equal(changed.certifies[0].photoURL, oldCertificate);
    assert.ok(fs.existsSync(file(oldCertificate)));

    // One certificate's own photo replaced.
    const item = await api.put(`users/truck/certified/item/v1/${changed.certifies[0]._id}`, multipart({}, [{ filename: 'c2.jpg' }]));
    assert.equal(item.status, 200);
    assert.deepEqual([fs.existsSync(file(oldCertificate)), fs.existsSync(file(item.body.result.photoURL))], [false, true]);

    // A save that leaves the certificate out lets its photo go with it.
    const dropped = await api.put(
      `users/truck/formdata/v1/${created._id}`,
      multipart({ ...truck(user._id), certifies: [], documentPhotoURL: changed.documentPhotoURL }),
    );
    assert.equal(dropped.status, 200);
    // The path comes from item, since the photo named in changed was already replaced. The
    // document photo survives because its current path was sent back with the save.
    assert.deepEqual([fs.existsSync(file(item.body.result.photoURL)), fs.existsSync(file(changed.documentPhotoURL))], [false, true]);
  });
});

/**
 * Keeps the order of list, so a sorted listing stays sorted. As a const it cannot be used until
 * this line has run; that holds here because it is called only inside a test body, after the
 * before hook has awaited the server.
 */
const without = (list: string[], remove: string[]) => list.filter((x) => !remove.includes(x));
