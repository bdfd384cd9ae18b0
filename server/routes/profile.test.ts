import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FLEET_COMPANIES } from '../seed-companies';
import { SEED_USERS } from '../seed-users';
import { startTestServer, type TestServer } from '../testing';
import { client, login, multipart } from '../testkit';

// The record the sign-up wizard sends.
const signUp = (over: Record<string, unknown> = {}) => ({
  firstName: 'Carlos',
  lastName: 'Alberto Nunes',
  email: '',
  password: 'segredo1',
  primaryPhone: '(41) 99123-4567',
  secundaryPhone: null,
  type: 'USER-CUSTOMER',
  newPlate: false,
  customerUser: { plate: 'QWE-4321', subtype: 'TRUCK_DRIVER', document: '', cnhPhotoURL: 'https://', cnh: '' },
  ...over,
});

describe('sign-up', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('creates a pending driver without a photo, keeping the https:// placeholder, and lets it sign in', async () => {
    const answer = await client(server).post('users/formdata/v1/', multipart(signUp()));
    assert.equal(answer.status, 200);
    const user = answer.body.result;
    assert.equal(user.status, 'PENDING');
    assert.equal(user.customerUser.cnhPhotoURL, 'https://');
    assert.equal(user.customerUser.plate, 'QWE-4321');
    assert.equal(user.password, undefined);
    const row = server.ctx.db.prepare('SELECT password_hash, doc FROM users WHERE id = ?').get(user._id) as {
      password_hash: string;
      doc: string;
    };
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.doc.includes('segredo1'));

    const signIn = await client(server).post('users/system/login/phone/v1/', { primaryPhone: '41991234567', password: 'segredo1' });
    assert.equal(signIn.status, 200);
  });

  it('stores the photo under a server-chosen name and serves it relative to the gateway', async () => {
    const body = multipart(signUp({ primaryPhone: '(41) 99123-0000', email: 'Foto@Rodavia.com.br' }), [
      { filename: '../../../etc/evil.jpg' },
    ]);
    const answer = await client(server).post('users/formdata/v1/', body);
    assert.equal(answer.status, 200);
    const photo: string = answer.body.result.customerUser.cnhPhotoURL;
    assert.match(photo, /^uploads\/[0-9a-f]{32}\.jpg$/);
    assert.equal(answer.body.result.email, 'foto@rodavia.com.br');
    assert.ok(fs.existsSync(path.join(server.ctx.settings.uploadsDir, path.basename(photo))));
    const served = await fetch(server.api + photo);
    assert.equal(served.status, 200);
  });

  it('refuses duplicates and incomplete or unsafe records', async () => {
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['same phone, other mask', { primaryPhone: '41991234567' }, 409, 'response.user.already.exists'],
      ['same e-mail', { primaryPhone: '(41) 98888-7777', email: SEED_USERS.joao.email }, 409, 'response.user.already.exists'],
      ['no first name', { firstName: ' ', primaryPhone: '(41) 97777-1111' }, 400, 'response.user.register.firstname.required'],
      ['no last name', { lastName: '', primaryPhone: '(41) 97777-1111' }, 400, 'response.user.register.lastname.required'],
      ['short password', { password: '12345', primaryPhone: '(41) 97777-1111' }, 400, 'response.user.register.password.required'],
      ['another account type', { type: 'USER-COMPANY', primaryPhone: '(41) 97777-1111' }, 400, 'response.user.register.type.required'],
      ['bad e-mail', { email: 'sem-arroba', primaryPhone: '(41) 97777-1111' }, 400, 'response.user.register.email.required'],
    ];
    for (const [label, over, status, messageId] of cases) {
      const answer = await client(server).post('users/formdata/v1/', multipart(signUp(over)));
      assert.deepEqual([answer.status, answer.body.messageId], [status, messageId], label);
    }
    const notPicture = multipart(signUp({ primaryPhone: '(41) 97777-2222' }), [{ filename: 'x.jpg', data: Buffer.from('<html>') }]);
    assert.equal((await client(server).post('users/formdata/v1/', notPicture)).status, 400);
    assert.equal(fs.readdirSync(server.ctx.settings.uploadsDir).length, 1, 'refused sign-ups leave no file behind');
  });
});

describe('account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('reads the signed-in user with driver data, address and only the last card digits', async () => {
    const { api } = await login(server, 'joao');
    const me = (await api.get('users/me/v1/')).body.result;
    assert.equal(me.customerUser.subtype, 'TRUCK_DRIVER');
    assert.equal(me.address.city, 'São Paulo');
    assert.deepEqual(me.card, { lastDigits: '1111' });
  });

  it('edits only the account named by the caller e-mail', async () => {
    const { api } = await login(server, 'maria');
    const other = await api.put(
      `users/formdata/v1/${encodeURIComponent(SEED_USERS.joao.email)}`,
      multipart({ firstName: 'X', lastName: 'Y' }),
    );
    assert.deepEqual([other.status, other.body.messageId], [404, 'response.not.found']);
  });

  it('merges a partial body, resets the fleet status and changes the password without ending this session', async () => {
    const { api, token } = await login(server, 'joao');
    const url = `users/formdata/v1/${encodeURIComponent(SEED_USERS.joao.email)}`;
    // The settings screen's body: no phone, no CNH, a company and a status the driver may not grant.
    const settings = {
      firstName: 'João',
      lastName: 'da Silva',
      email: SEED_USERS.joao.email,
      type: 'USER-CUSTOMER',
      status: 'APPROVED',
      customerUser: { subtype: 'TRUCK_DRIVER', company: FLEET_COMPANIES[0]._id, statusWithCompany: 'ACTIVE' },
      password: 'trocada99',
    };
    const answer = await api.put(url, multipart(settings));
    assert.equal(answer.status, 200);
    const cu = answer.body.result.customerUser;
    assert.deepEqual([cu.company, cu.statusWithCompany, cu.cnh], [FLEET_COMPANIES[0]._id, 'WAITING_FOR_APPROVAL', '04512345678']);
    assert.equal(answer.body.result.primaryPhone, SEED_USERS.joao.primaryPhone);

    assert.equal((await client(server, token).get('users/me/v1/')).status, 200, 'the editing session stays');
    const relogin = await client(server).post('users/system/login/v1/', { email: SEED_USERS.joao.email, password: 'trocada99' });
    assert.equal(relogin.status, 200);
  });

  it('puts a refused registration back to review when a new photo arrives', async () => {
    const { api } = await login(server, 'pedro');
    const url = `users/formdata/v1/${encodeURIComponent(SEED_USERS.pedro.email)}`;
    const record = { firstName: 'Pedro', lastName: 'Lima', customerUser: { cnhPhotoURL: 'https://', cnh: '999' } };
    const withoutPhoto = await api.put(url, multipart(record));
    assert.deepEqual([withoutPhoto.body.result.status, withoutPhoto.body.result.customerUser.cnhPhotoURL], ['REJECTED', 'https://']);
    const withPhoto = await api.put(url, multipart(record, [{ filename: 'imagem' }]));
    assert.equal(withPhoto.body.result.status, 'PENDING');
    assert.match(withPhoto.body.result.customerUser.cnhPhotoURL, /^uploads\//);
  });

  it('takes every e-mail that sign-up accepts as the edit key and the login, up to the 254 characters of the mail standard', async () => {
    const address = (length: number, accent = '') => {
      const domain = `@${'d'.repeat(60)}.${'e'.repeat(60)}.com.br`;
      return `motorista${accent}.${'x'.repeat(length - domain.length - 10 - accent.length)}${domain}`;
    };
    const cases: [string, string, string][] = [
      ['254 characters', address(254), '(41) 95555-0001'],
      ['254 characters, one of them accented', address(254, 'ã'), '(41) 95555-0002'],
    ];
    for (const [label, email, primaryPhone] of cases) {
      assert.equal(email.length, 254, label);
      assert.equal((await client(server).post('users/formdata/v1/', multipart(signUp({ email, primaryPhone })))).status, 200, label);
      const signIn = await client(server).post('users/system/login/v1/', { email, password: 'segredo1' });
      assert.equal(signIn.status, 200, label);
      // The app names the account as its path suffix: percent-encoded, with "@" left as it is.
      const suffix = encodeURIComponent(email).replace(/%40/g, '@');
      const edit = await client(server, signIn.body.token).put(`users/formdata/v1/${suffix}`, multipart({ lastName: 'Longo' }));
      assert.deepEqual([edit.status, edit.body.result?.lastName], [200, 'Longo'], label);
    }
    const tooLong = await client(server).post('users/formdata/v1/', multipart(signUp({ email: address(255), primaryPhone: '(41) 95555-0003' })));
    assert.deepEqual([tooLong.status, tooLong.body.messageId], [400, 'response.user.register.email.required']);
  });

  it('edits a driver who signed up without e-mail at the bare path', async () => {
    await client(server).post('users/formdata/v1/', multipart(signUp({ primaryPhone: '(41) 96666-5555' })));
    const signIn = await client(server).post('users/system/login/phone/v1/', { primaryPhone: '(41) 96666-5555', password: 'segredo1' });
    const api = client(server, signIn.body.token);
    assert.equal(signIn.body.result.email, '');
    const answer = await api.put('users/formdata/v1/', multipart({ firstName: 'Carlos', lastName: 'Nunes', email: '' }));
    assert.deepEqual([answer.status, answer.body.result.lastName], [200, 'Nunes']);
  });
});
