import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SEED_USERS } from '../seed-users';
import { catalogueIds } from '../store/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { login, multipart } from '../testkit';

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
    assert.equal(
      types.body.results.find((t: { name: string }) => t.name === 'str.helpers.type.truck.toco')._id,
      catalogueIds.truckType('str.helpers.type.truck.toco'),
    );
    assert.ok(names(await api.get('helpers/data/trucktrailer/types/v1/')).includes('str.helpers.type.trucktrailer.vanderleia'));
    assert.ok(names(await api.get('helpers/data/truck/grouptypes/v1/')).includes('str.helpers.type.truckgroup.treminhao'));
    assert.ok(names(await api.get('helpers/data/truck/tractions/v1/')).includes('6x4'));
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
    assert.deepEqual((await api.post('users/truck/manufacturer/list/bytype/v1/', { type: '-1' })).body.results, []);

    const models = names(
      await api.post('users/truck/model/list/bymanufacturer/v1/', { manufacturer: catalogueIds.manufacturer('TRUCK', 'MERCEDES-BENZ') }),
    );
    assert.ok(models.includes('ATEGO 1719'));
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
    const created = await maria.api.post(
      'users/truck/formdata/v1/',
      multipart(truckRecord(maria.user._id), [{ filename: 'doc.jpg' }, { filename: '2#cert_a.jpg' }]),
    );
    assert.equal(created.status, 200);
    const truck = created.body.result;
    assert.equal(truck.type, 'TRUCK');
    assert.deepEqual(truck.manufacturer, { _id: catalogueIds.manufacturer('TRUCK', 'VOLVO'), name: 'VOLVO', type: 'TRUCK' });
    assert.deepEqual([truck.plate, truck.year, truck.actualKM], ['MAR-2024', 2020, null]);
    assert.match(truck.documentPhotoURL, /^uploads\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(
      truck.certifies.map((c: { photoURL: string }) => c.photoURL !== ''),
      [false, false, true],
    );
    assert.equal(truck.certifies[2].certified.name, 'CIPP');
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
    const updated = await maria.api.put(`users/truck/formdata/v1/${truck._id}`, multipart(reread));
    assert.equal(updated.body.result.documentPhotoURL, truck.documentPhotoURL);
    assert.deepEqual(updated.body.result.certifies, truck.certifies);

    const found = await maria.api.post('users/truck/filter/v1/', {
      type: 'TRUCK',
      vehicleTypes: [truck.vehicleType],
      systemUser: maria.user._id,
    });
    assert.deepEqual(
      found.body.results.map((v: { _id: string }) => v._id),
      [truck._id],
    );
  });

  it("never shows or changes another driver's vehicle or certificate", async () => {
    const joao = await login(server, 'joao');
    const maria = await login(server, 'maria');
    const mariaTruck = (await maria.api.post('users/truck/filter/v1/', { systemUser: maria.user._id })).body.results[0];

    const own = await joao.api.post('users/truck/filter/v1/', { type: 'TRUCK', truckDriver: joao.user._id });
    assert.deepEqual(
      own.body.results.map((v: { plate: string }) => v.plate),
      [SEED_USERS.joao.truck.plate],
    );
    const attempts = [
      await joao.api.post('users/truck/filter/v1/', { systemUser: maria.user._id }),
      await joao.api.put(`users/truck/formdata/v1/${mariaTruck._id}`, multipart(truckRecord(joao.user._id))),
      await joao.api.put(`users/truck/certified/item/v1/${mariaTruck.certifies[0]._id}`, multipart({ expiredDate: '2030-01-01' })),
      await joao.api.post('users/truck/formdata/v1/', multipart(truckRecord(maria.user._id))),
    ];
    for (const answer of attempts) assert.deepEqual([answer.status, answer.body.messageId], [404, 'response.not.found']);
    assert.equal((await maria.api.post('users/truck/filter/v1/', { systemUser: maria.user._id })).body.results[0].plate, 'MAR-2024');
  });

  it('refuses a type, maker, model or certificate that does not fit the vehicle', async () => {
    const { api, user } = await login(server, 'pedro');
    const base = truckRecord(user._id);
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
    const changed = await api.put(
      `users/truck/certified/item/v1/${item._id}`,
      multipart({ expiredDate: '2028-05-31T00:00:00.000Z' }, [{ filename: 'lic.jpg' }]),
    );
    assert.equal(changed.status, 200);
    assert.equal(changed.body.result.expiredDate, '2028-05-31T00:00:00.000Z');
    assert.match(changed.body.result.photoURL, /^uploads\//);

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
    assert.deepEqual(
      [saved.status, saved.body.result.type, saved.body.result.documentPhotoURL, saved.body.result.mouths],
      [200, 'TRUCK_TRAILER', '', 3],
    );
    const reloaded = (await api.post('users/truck/filter/v1/', { type: 'TRUCK', systemUser: user._id })).body.results[0];
    assert.equal(reloaded.truckTrailers[0].manufacturer.name, 'RANDON');
    assert.equal(reloaded.certifies[0].photoURL, changed.body.result.photoURL);
  });
});
