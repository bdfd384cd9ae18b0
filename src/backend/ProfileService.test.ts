/*
 * Tests the profile and registration services in two settings. A loopback server records raw
 * requests, which shows the exact method, address and multipart layout of editAccount. The other
 * suite signs up one account against the reference backend and runs the calls through it, reading
 * results back. That account is shared by the whole suite, so edits made by one test are still
 * there for the next.
 */
import { json, multipartParts, startLoopback } from './loopback';
import * as Profile from './ProfileService';
import { RegistrationService } from './RegistrationService';
import { testPhoto } from './testPhotos';
import { recordingNavigation, signUpAndLogin } from './testSession';

// Node's FormData takes Blobs, as browsers do: use the web side of the upload layer.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

const nav = recordingNavigation();

/** The services with the gateway pointed at a loopback server that records what arrives. */
function profileServiceAt(gateway: string): typeof import('./ProfileService') {
  const saved = process.env.EXPO_PUBLIC_GATEWAY_PROD;
  // Has to be set before the require below, because the catalogue joins its addresses while it
  // loads.
  process.env.EXPO_PUBLIC_GATEWAY_PROD = gateway;
  let loaded: typeof import('./ProfileService') | undefined;
  // A fresh module registry makes the services load again with the loopback address, while the
  // Profile imported above keeps its own. The callback runs synchronously, so loaded is filled by
  // the time it is returned.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./ProfileService');
  });
  process.env.EXPO_PUBLIC_GATEWAY_PROD = saved;
  return loaded!;
}

describe('editAccount request shape', () => {
  it.each([
    ['without a photo: only jsonData', null, [{ name: 'jsonData' }]],
    [
      'with a photo: file "imagem" first, then jsonData',
      testPhoto('cnh.jpg'),
      [{ name: 'file', filename: 'imagem', contentType: 'image/jpeg' }, { name: 'jsonData' }],
    ],
  ])('%s', async (_case, photo, expected) => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      const service = profileServiceAt(`${server.url}api/`);
      // The plus sign in the e-mail is there for the address check: it must arrive as %2B, while
      // the @ stays as typed.
      const account = { email: 'ana+frota@rodavia.com.br', firstName: 'Ana', password: 'nova-senha-9' };
      await service.editAccount(account, photo, nav);
      const [request] = server.captured;
      expect(request.method).toBe('PUT');
      expect(request.url).toBe('/api/users/formdata/v1/ana%2Bfrota@rodavia.com.br');
      const parts = multipartParts(request);
      // Arrays are compared by position, so this also pins the order of the parts. The undefined
      // defaults demand that jsonData carries neither a file name nor a content type.
      expect(parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual(
        expected.map((p) => ({ filename: undefined, contentType: undefined, ...p })),
      );
      // jsonData is the last part in both cases, with or without a photo, and holds the whole
      // account, e-mail included.
      expect(JSON.parse(parts.at(-1)!.value)).toEqual(account);
    } finally {
      // Closed in finally so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});

describe('ProfileService against the reference backend', () => {
  let session: Awaited<ReturnType<typeof signUpAndLogin>>;
  beforeAll(async () => {
    session = await signUpAndLogin();
  });

  it('getMe answers the signed-in User', async () => {
    const answer = await Profile.getMe(nav);
    expect(answer?.status).toBe(200);
    expect(answer?.data.result).toMatchObject({ _id: session.user._id, email: session.email, customerUser: { subtype: 'TRUCK_DRIVER' } });
  });

  it('editAccount PUTs to the current e-mail and stores the licence photo', async () => {
    // The e-mail does double duty: it is part of the record and also names the account in the
    // address.
    const answer = await Profile.editAccount({ email: session.email, lastName: 'Motorista Editado' }, testPhoto('cnh.jpg'), nav);
    expect(answer?.status).toBe(200);
    // Read back with a second request, since a 200 alone would not show that the change was
    // stored.
    const me = (await Profile.getMe(nav))?.data.result;
    expect(me.lastName).toBe('Motorista Editado');
    expect(me.customerUser.cnhPhotoURL).toMatch(/^uploads\//);
  });

  it('checkPhone: 200 for a phone in use, a raised 404 for a free one', async () => {
    expect((await Profile.checkPhone({ primaryPhone: session.user.primaryPhone! }, nav))?.status).toBe(200);
    // A free phone is reported by a rejection, so catch turns the error into a value to inspect.
    // Had the call succeeded, free would have no response and the next line would fail.
    const free = await Profile.checkPhone({ primaryPhone: '(99) 90000-0001' }, nav).catch((e) => e);
    expect(free.response).toMatchObject({ status: 404, data: { messageId: 'response.not.found' } });
  });

  it('creates the own referral code and reads it back', async () => {
    const created = await Profile.createMyCode(nav);
    // Creating answers a single result, while looking up by owner answers a results list; the code
    // must be the same in both.
    const mine = await Profile.getMyCode({ owner: session.user._id }, nav);
    expect(created.status).toBe(200);
    expect(mine.results[0].code).toBe(created.result.code);
  });

  // Both record kinds have create and edit functions of the same shape, so one test body serves
  // the two rows.
  it.each([
    ['curriculum', Profile.createCurriculum, Profile.editCurriculum, { expirience: '10 anos de estrada', cnhCategory: 'E' }],
    ['health record', Profile.createHealth, Profile.editHealth, { pressure: '120 x 080', abdominalWaist: '090 cm', anamnese: '' }],
  ])('%s: created, then changed by id; a foreign id is refused', async (_name, create, edit, record) => {
    const created = await create(record, nav);
    const id = created.result._id as string;
    const changed = await edit({ ...record, anamnese: 'sem restrições', expirienceAditional: 'carga seca' }, id, nav);
    expect(changed.result._id).toBe(id);
    // Well-formed but not the id just created, so the refusal concerns the record and not the form
    // of the id.
    const foreign = await edit(record, '0123456789abcdef01234567', nav).catch((e) => e);
    expect(foreign.response?.status).toBe(404);
  });

  it('registerAddress and registerCard answer the body', async () => {
    const address = await RegistrationService.registerAddress(
      { name: 'Casa', address: 'Rua Augusta', number: '10', neighborhood: 'Consolação', cep: '01305-000', city: 'São Paulo', state: 'SP' },
      nav,
    );
    expect(address.status).toBe(200);
    const card = await RegistrationService.registerCard(
      { number: '4111 1111 1111 1111', cvv: '123', name: 'TESTE MOTORISTA', dueDate: '12/2099' },
      nav,
    );
    // The answer carries the last four digits of the number sent, 1111 here.
    expect(card.result.lastDigits).toBe('1111');
  });
});
