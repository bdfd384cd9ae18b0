/*
 * Drives the billing screen, where one save covers both the address and the card, and compares
 * what it shows with what the backend holds afterwards. The tests take a driver with nothing
 * stored, one with an address and card on file, and a session that cannot be loaded. Alerts are
 * captured as title and text, and log lines are collected so that the tests can wait on them and
 * search them for card data.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { ProfileService } from '../backend/ProfileService';
import { RegistrationService } from '../backend/RegistrationService';
import { billingAddress, newDriver, signedIn, testCard } from '../orders/testing';
import { CARD_TEXTS } from './cardForm';
import { alertTexts, mountAt } from './accountTesting';

// Answers false for the native action sheet, so no platform dialog opens during the tests.
jest.mock('../platform/actionSheet', () => ({ showNativeActionSheet: () => false }));
// The factory is lifted above the imports and therefore loads the real driver screens itself;
// other routes become placeholders.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

/**
 * Filled for the whole run and not cleared between tests.
 */
const logged: string[] = [];
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));
let alerts: jest.SpyInstance;
beforeEach(() => {
  // Restoring has to come before the new spy, or it would remove that one as well.
  jest.restoreAllMocks();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const nav = { navigate: () => undefined };
/**
 * Reads the stored user straight from the backend, independently of what the screen shows.
 */
const me = async () => (await ProfileService.getMe(nav))!.data.result;
const value = (id: string) => screen.getByTestId(id).props.value;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const lastAlert = () => alertTexts(alerts).at(-1);
/** After a save: the alert, then the form again once the indicator is gone. */
async function afterSave(expected: [string, string]) {
  await waitFor(() => expect(lastAlert()).toEqual(expected));
  await screen.findByTestId('edit-account-b-screen');
}

describe('EditAccountB', () => {
  it('fills the address from the CEP, checks the card first and saves both, clearing the typed card', async () => {
    // A new driver has neither card nor address, so the last digits and the address block are both
    // absent at first.
    const driver = await newDriver();
    await signedIn(driver);
    await mountAt('EditAccountB', 'edit-account-b-screen');
    expect(screen.queryByTestId('card-entry-last-digits')).toBeNull();
    expect(screen.queryByTestId('billing-address')).toBeNull();

    // Seven digits are enough to reveal the address block, though not yet a complete code.
    type('billing-cep', '01310-10');
    expect(screen.getByTestId('billing-address')).toBeTruthy();
    // A code the service does not know changes nothing.
    type('billing-cep', '99999999');
    // Nothing on the screen changes for an unknown code, so the log line is the only sign that the
    // lookup has ended.
    await waitFor(() => expect(logged.some((l) => l.includes('postal-code lookup gave no address'))).toBe(true));
    expect([value('billing-cep'), value('billing-city')]).toEqual(['99999999', '']);
    type('billing-cep', '01310100');
    await waitFor(() => expect(value('billing-cep')).toBe('01310-100'));
    expect([value('billing-city'), value('billing-neighborhood'), value('billing-street')]).toEqual([
      'São Paulo',
      'Bela Vista',
      'Avenida Paulista',
    ]);
    // The state is drawn as text inside its control, not held as an input value, so it is looked
    // up within it.
    expect(within(screen.getByTestId('billing-state')).getByText('SP')).toBeTruthy();

    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    // The address is filled in except for the house number, yet the card is complained about
    // first. The message stands in the title and the text is empty.
    expect(lastAlert()).toEqual([CARD_TEXTS.number, '']);

    type('card-entry-number', '4111111111111111');
    expect(value('card-entry-number')).toBe('4111 1111 1111 1111');
    type('card-entry-name', 'ANA SOUZA');
    type('card-entry-expiry', '12');
    type('card-entry-expiry', '12/39');
    type('card-entry-cvv', '123');
    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    // With the card complete, the check moves on to the house number, which the postal-code lookup
    // does not fill in.
    expect(lastAlert()).toEqual([CARD_TEXTS.houseNumber, '']);
    type('billing-number', '1000');
    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    await afterSave(['Aviso', CARD_TEXTS.saved]);

    expect(await screen.findByText('Final do Cartão Cadastrado: 1111')).toBeTruthy();
    expect([value('card-entry-number'), value('card-entry-cvv')]).toEqual(['', '']);
    const saved = await me();
    // The backend gives back the last four digits and nothing else of the card.
    expect(saved.card).toEqual({ lastDigits: '1111' });
    expect(saved.address).toMatchObject({ cep: '01310-100', state: 'SP', number: '1000', address: 'Avenida Paulista' });
    // Searching for "4111" finds the number with or without its spaces, and "123" is the typed
    // security code; neither may appear in any line logged so far.
    expect(logged.filter((l) => l.includes('4111') || l.includes('123'))).toEqual([]);
  });

  it('with a card on file sends nothing unchanged, keeps the card for an empty form and names a refusal', async () => {
    const driver = await newDriver();
    // Address and card are stored before the screen mounts, so it opens with both filled in.
    await driver.post('address/v1/', billingAddress);
    await driver.post('users/cards/v1/', testCard);
    await signedIn(driver);
    await mountAt('EditAccountB', 'edit-account-b-screen');
    expect(screen.getByText('Final do Cartão Cadastrado: 1111')).toBeTruthy();
    expect(screen.getByText(/Caso contrário serão mantidos os dados atuais do cartão\.$/)).toBeTruthy();
    expect(value('billing-city')).toBe('São Paulo');
    // Set after the direct posts above, so they count only the calls the screen makes.
    const address = jest.spyOn(RegistrationService, 'registerAddress');
    const card = jest.spyOn(RegistrationService, 'registerCard');

    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    await afterSave(['Aviso', CARD_TEXTS.saved]);
    // An unchanged form still reports success, but neither call goes out.
    expect([address.mock.calls.length, card.mock.calls.length]).toEqual([0, 0]);

    // A number typed and then erased counts as no new card, so only the changed house number is
    // sent.
    type('card-entry-number', '4111');
    type('card-entry-number', '');
    type('billing-number', '2000');
    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    await afterSave(['Aviso', CARD_TEXTS.saved]);
    expect(address).toHaveBeenCalledTimes(1);
    expect(card).not.toHaveBeenCalled();

    // Changing the last digit from 1 to 2 breaks the card number's Luhn checksum. The number stays
    // in the field for correction, and the address from the previous save stands.
    type('card-entry-number', '4111111111111112');
    fireEvent.press(screen.getByTestId('edit-account-b-save'));
    await afterSave(['Aviso', 'Dados do cartão inválidos!']);
    expect(value('card-entry-number')).toBe('4111 1111 1111 1112');
    expect((await me()).address.number).toBe('2000');
  });

  it('keeps the indicator when the data cannot be loaded', async () => {
    // A token that belongs to no session makes the load fail.
    await KeyValueStore.setItem('token', 'sessao-que-nao-existe');
    await mountAt('EditAccountB', 'edit-account-b-loading');
    await waitFor(() => expect(alertTexts(alerts)).toContainEqual(['Aviso', CARD_TEXTS.loadFailed]));
    expect(screen.getByTestId('edit-account-b-loading')).toBeTruthy();
    // Without loaded data there is no save button, so an empty form cannot overwrite what is
    // stored.
    expect(screen.queryByTestId('edit-account-b-save')).toBeNull();
  });
});
