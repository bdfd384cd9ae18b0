/*
 * Tests the first sign-up step from typed fields to the record passed on to `RegisterC`. A valid
 * form is built fresh for each case and single fields are overridden, so a failing check can be
 * traced to the changed value. The first group expects local checks to stop before any phone
 * request, and the next tests cover a used number, a free one and no answer. The last group looks
 * only at the plate field and its switch between two models.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { ProfileService } from '../backend/ProfileService';
import { currentParams, currentRoute, mountAt, networkDown, recordAlerts } from './screenTesting';
import { STEP_ONE_TEXTS } from './signUpChecks';

let alerts: ReturnType<typeof recordAlerts>;
/**
 * Gives `freePhone` its last two digits, so numbers made within the same millisecond differ. With
 * clock remainder 1234 and serial 7 the result is 219 + 001234 + 07, or 21900123407: eleven
 * digits, as a mobile number needs. The two digits repeat after 100 calls.
 */
let serial = 0;

beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

/** A mobile number that nobody in the test database has. */
const freePhone = () => `219${String(Date.now() % 1e6).padStart(6, '0')}${String(serial++ % 100).padStart(2, '0')}`;

/**
 * What a user would enter, before any masking; `terms` says whether the checkbox gets pressed.
 */
interface Form {
  name: string;
  phone: string;
  plate: string;
  password: string;
  confirmation: string;
  terms: boolean;
}

/**
 * A function, so each case gets its own phone number. The double space in the name is deliberate:
 * the record must still split into "Carlos" and "Alberto Souza". The plate is in small letters to
 * exercise the change to capitals.
 */
const valid = (): Form => ({
  name: 'Carlos  Alberto Souza',
  phone: freePhone(),
  plate: 'bra2019',
  password: 'estrada42',
  confirmation: 'estrada42',
  terms: true,
});

/**
 * Expects a newly mounted screen: the terms press is a toggle, so a second call on the same screen
 * would take the acceptance back.
 */
function fill(form: Form) {
  const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
  type('register-name', form.name);
  type('register-phone', form.phone);
  type('register-plate', form.plate);
  type('register-password', form.password);
  type('register-confirmation', form.confirmation);
  if (form.terms) fireEvent.press(screen.getByTestId('register-terms'));
}

describe('"Avançar" checks, in order, stopping at the first failure', () => {
  // Each row changes one valid form and names the message expected. The password rows also fix the
  // order among those checks: an empty confirmation beside a long password asks for confirmation,
  // a length below six on either side comes next, and only then are the two compared.
  it.each<[string, Partial<Form>, string]>([
    ['a one-word name', { name: 'Carlos' }, STEP_ONE_TEXTS.name],
    ['a name with only a trailing space after the first word', { name: 'Carlos ' }, STEP_ONE_TEXTS.name],
    ['a ten-digit phone', { phone: '1133334444' }, STEP_ONE_TEXTS.phone],
    ['a six-character plate', { plate: 'BRA201' }, STEP_ONE_TEXTS.plate],
    ['a password without confirmation', { confirmation: '' }, STEP_ONE_TEXTS.confirm],
    ['both passwords empty', { password: '', confirmation: '' }, STEP_ONE_TEXTS.password],
    ['both passwords short and equal', { password: '12345', confirmation: '12345' }, STEP_ONE_TEXTS.password],
    ['a short password with a long confirmation', { password: '12345', confirmation: 'estrada42' }, STEP_ONE_TEXTS.password],
    ['a long password with a short confirmation', { confirmation: 'estr' }, STEP_ONE_TEXTS.password],
    ['only a confirmation', { password: '', confirmation: 'estrada42' }, STEP_ONE_TEXTS.password],
    ['eight letters differing in one', { password: 'caminhao', confirmation: 'caminhoa' }, STEP_ONE_TEXTS.mismatch],
    ['terms not accepted', { terms: false }, STEP_ONE_TEXTS.terms],
    // Two failures at once: the earlier check speaks.
    ['a bad name and a bad phone', { name: 'Carlos', phone: '11' }, STEP_ONE_TEXTS.name],
  ])('%s', async (_case, change, message) => {
    const check = jest.spyOn(ProfileService, 'checkPhone');
    await mountAt('RegisterA');
    const form = { ...valid(), ...change };
    fill(form);
    fireEvent.press(screen.getByText('Avançar'));
    const alert = await alerts.waitFor(message);
    expect(alert.title).toBe('Aviso');
    // The phone lookup is a backend request, so it must not start while a local check still fails.
    expect(check).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('RegisterA');
    // What was typed stays.
    expect(screen.getByTestId('register-name').props.value).toBe(form.name);
  });

  it('refuses a phone that is already in use', async () => {
    await mountAt('RegisterA');
    // Depends on the test backend already holding this number. It is typed in masked form, unlike
    // the bare digits used elsewhere.
    fill({ ...valid(), phone: '(11) 98765-4321' });
    fireEvent.press(screen.getByText('Avançar'));
    await alerts.waitFor(STEP_ONE_TEXTS.phoneInUse);
    expect(currentRoute()).toBe('RegisterA');
  });

  // `arrange` sets up the network and the last column lists every alert expected. A free number is
  // reported as a failure answer, and that must pass without any alert.
  it.each([
    ['a free number (failure answer)', () => undefined, []],
    [
      'no answer in time',
      () => networkDown(axios, 'ECONNABORTED'),
      ['Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.'],
    ],
  ])('goes on to RegisterC with the sign-up record after %s', async (_case, arrange, extraAlerts) => {
    await mountAt('RegisterA');
    const form = valid();
    fill(form);
    // Switching to the new model leaves BRA-2019 alone, since its fifth character is the digit 0
    // where the new mask wants a letter.
    fireEvent.press(screen.getByTestId('register-plate-model'));
    // Runs after the form is filled and just before the press, so the phone check is the request
    // that meets the dead network.
    arrange();
    fireEvent.press(screen.getByText('Avançar'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterC'));
    // Compares the complete list, so an unexpected extra alert fails the test too.
    expect(alerts.messages()).toEqual(extraAlerts);
    // The phone is expected in its mask: 21900123407 becomes (21) 90012-3407.
    expect(currentParams()?.body).toEqual({
      firstName: 'Carlos',
      lastName: 'Alberto Souza',
      email: '',
      password: 'estrada42',
      primaryPhone: `(${form.phone.slice(0, 2)}) ${form.phone.slice(2, 7)}-${form.phone.slice(7)}`,
      secundaryPhone: null,
      type: 'USER-CUSTOMER',
      // The new plate model was chosen, and still the record says false.
      newPlate: false,
      customerUser: { plate: 'BRA-2019', subtype: 'TRUCK_DRIVER', document: '', cnhPhotoURL: 'https://', cnh: '' },
    });
  });
});

describe('plate', () => {
  // In the old-model row the eighth character, x, has no place in the mask and must be dropped.
  it.each([
    ['old model', false, 'abc1234x', 'ABC-1234', 'ABC-1234'],
    ['new model', true, 'abc1d23', 'ABC-1D23', 'ABC 1 A 12'],
  ])('%s: capitals in its mask and placeholder', async (_case, newModel, typed, shown, placeholder) => {
    await mountAt('RegisterA');
    // The model is chosen before typing, because the old mask would not take the D in abc1d23.
    if (newModel) fireEvent.press(screen.getByText('Novo modelo de placa?'));
    fireEvent.changeText(screen.getByTestId('register-plate'), typed);
    expect(screen.getByTestId('register-plate').props.value).toBe(shown);
    expect(screen.getByTestId('register-plate').props.placeholder).toBe(placeholder);
    expect(screen.getByText(newModel ? 'Modelo antigo?' : 'Novo modelo de placa?')).toBeTruthy();
  });

  // The two full plates each break the other model's mask at the fifth character, while ABC1 fits
  // both. None of them may lose a character.
  it.each([
    ['a full old plate to the new model', false, 'ABC1234', 'ABC-1234'],
    ['a full new plate to the old model', true, 'ABC1D23', 'ABC-1D23'],
    ['a partial plate', false, 'ABC1', 'ABC-1'],
  ])('switching the model never cuts the typed plate: %s', async (_case, startNew, typed, shown) => {
    await mountAt('RegisterA');
    if (startNew) fireEvent.press(screen.getByText('Novo modelo de placa?'));
    fireEvent.changeText(screen.getByTestId('register-plate'), typed);
    fireEvent.press(screen.getByTestId('register-plate-model'));
    expect(screen.getByTestId('register-plate').props.value).toBe(shown);
    // The second press returns to the starting model and shows that the round trip changes nothing
    // either.
    fireEvent.press(screen.getByTestId('register-plate-model'));
    expect(screen.getByTestId('register-plate').props.value).toBe(shown);
  });
});
