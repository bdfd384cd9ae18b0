import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { FLEET_COMPANIES } from '../seed-companies';
import { SEED_USERS } from '../seed-users';
import { startTestServer, type TestServer } from '../testing';
import { client, JPEG, login, multipart } from '../testkit';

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
    const row = (
      await sql<{
        password_hash: string;
        doc: string;
      }>`SELECT password_hash, CAST(doc AS text) AS doc FROM users WHERE id = ${user._id}`.execute(server.ctx.engine.q)
    ).rows[0]!;
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.doc.includes('segredo1'));

    const signIn = await client(server).post('users/system/login/phone/v1/', { primaryPhone: '41991234567', password: 'segredo1' });
    assert.equal(signIn.status, 200);
  });

  it('keeps a phone sent as bare digits in the masked form', async () => {
    const answer = await client(server).post('users/formdata/v1/', multipart(signUp({ primaryPhone: '4133221100' })));
    assert.equal(answer.status, 200);
    assert.equal(answer.body.result.primaryPhone, '(41) 3322-1100');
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
      ['markup around the phone', { primaryPhone: '<b>(41) 97777-1111</b>' }, 400, 'response.msg.error.empty.fields'],
      ['quotes around the digits', { primaryPhone: "'41977771111'--" }, 400, 'response.msg.error.empty.fields'],
      ['text between the digits', { primaryPhone: '(41) 9777x7-1111' }, 400, 'response.msg.error.empty.fields'],
      ['a phone that is not text', { primaryPhone: 41977771111 }, 400, 'response.msg.error.empty.fields'],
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
    const tooLong = await client(server).post(
      'users/formdata/v1/',
      multipart(signUp({ email: address(255), primaryPhone: '(41) 95555-0003' })),
    );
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

describe('account edit against writes made while it uploads', () => {
  const KEY = 'chave-do-operador-de-teste';
  let server: TestServer;
  before(async () => {
    process.env.RODAVIA_OPERATOR_KEY = KEY;
    server = await startTestServer();
  });
  after(async () => {
    delete process.env.RODAVIA_OPERATOR_KEY;
    await server.close();
  });

  const company = FLEET_COMPANIES[0]._id!;
  const driver = async () => {
    const user = await server.ctx.users.create(
      {
        firstName: 'Lento',
        lastName: 'Envio',
        email: `lento.${Date.now()}@rodavia.com.br`,
        type: 'USER-CUSTOMER',
        customerUser: { subtype: 'TRUCK_DRIVER', company, statusWithCompany: 'WAITING_FOR_APPROVAL', cnhPhotoURL: 'https://' },
      },
      null,
    );
    return { user, token: await server.ctx.tokens.issue(user._id) };
  };

  /** Starts a multipart PUT whose photo is only half sent; `finish` sends the rest and reads the answer. */
  function slowEdit(token: string, email: string, json: unknown) {
    const boundary = '----rodavia-devagar';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const tail = Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="jsonData"\r\n\r\n${JSON.stringify(json)}\r\n--${boundary}--\r\n`,
    );
    const photo = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(64 * 1024), JPEG.subarray(4)]);
    const { port } = new URL(server.url);
    const req = http.request({
      host: '127.0.0.1',
      port: Number(port),
      method: 'PUT',
      path: `/api/users/formdata/v1/${encodeURIComponent(email)}`,
      headers: {
        authorization: token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + photo.length + tail.length,
      },
    });
    const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
    req.write(Buffer.concat([head, photo.subarray(0, 1024)]));
    return {
      finish: () => {
        req.end(Buffer.concat([photo.subarray(1024), tail]));
        return answer;
      },
    };
  }

  it('keeps an address saved and a fleet approval given during a slow upload', async () => {
    const { user, token } = await driver();
    const edit = slowEdit(token, user.email, { lastName: 'Devagar', customerUser: { cnh: '12345', company } });
    // The edit's request has been let in (its session read) before the other writes land.
    await new Promise((r) => setTimeout(r, 300));
    const address = {
      name: 'Casa',
      cep: '01310-100',
      state: 'SP',
      city: 'São Paulo',
      neighborhood: 'Centro',
      number: '5',
      address: 'Rua A',
    };
    assert.equal((await client(server, token).post('address/v1/', address)).status, 200);
    const approval = await fetch(`${server.api}operator/fleet/${user._id}`, {
      method: 'POST',
      headers: { 'x-operator-key': KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ company, approve: true }),
    });
    assert.equal(approval.status, 200);

    const answer = await edit.finish();
    assert.equal(answer.status, 200);
    const me = (await client(server, token).get('users/me/v1/')).body.result;
    assert.deepEqual(
      [me.lastName, me.customerUser.cnh, me.address?.address, me.customerUser.statusWithCompany],
      ['Devagar', '12345', 'Rua A', 'ACTIVE'],
    );
    assert.match(me.customerUser.cnhPhotoURL, /^uploads\//);
  });

  it('removes the licence photo an edit replaced, and the new one when the edit is refused', async () => {
    const { user, token } = await driver();
    const api = client(server, token);
    const url = `users/formdata/v1/${encodeURIComponent(user.email)}`;
    const file = (p: string) => path.join(server.ctx.settings.uploadsDir, path.basename(p));
    const first = (await api.put(url, multipart({}, [{ filename: 'a.jpg' }]))).body.result.customerUser.cnhPhotoURL;
    const second = (await api.put(url, multipart({}, [{ filename: 'b.jpg' }]))).body.result.customerUser.cnhPhotoURL;
    assert.deepEqual([fs.existsSync(file(first)), fs.existsSync(file(second))], [false, true]);

    // Taken by another account between the check and the write: refused, and its picture goes too.
    const files = fs.readdirSync(server.ctx.settings.uploadsDir).sort();
    const other = await server.ctx.users.create({ firstName: 'Outro', type: 'USER-CUSTOMER', primaryPhone: '(41) 94444-1111' }, null);
    const edit = slowEdit(token, user.email, { primaryPhone: '(41) 94444-2222' });
    await new Promise((r) => setTimeout(r, 300));
    await server.ctx.users.save({ ...other, primaryPhone: '(41) 94444-2222' });
    const refused = await edit.finish();
    assert.deepEqual([refused.status, refused.body.messageId], [409, 'response.user.already.exists']);
    assert.deepEqual(fs.readdirSync(server.ctx.settings.uploadsDir).sort(), files);
    assert.equal((await api.get('users/me/v1/')).body.result.customerUser.cnhPhotoURL, second);
  });
});
