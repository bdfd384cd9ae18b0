/*
 * Drives the referral screen inside the real navigator and checks its notices, its code field and
 * its two ways out to Home. Tests that need a user go through a real sign-up and login before the
 * route opens, while the load-failure test leaves that out. Alerts are recorded by a spy renewed
 * before each test, and the stored session is cleared so that no test inherits a login from
 * another.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { ProfileService } from '../backend/ProfileService';
import { signUpAndLogin } from '../backend/testSession';
import { homeSettled } from '../home/testing';
import { REFERRAL_TEXTS } from './RegisterEActions';
import { currentRoute, mountAt, recordAlerts } from './screenTesting';

// João's own code in the seeded data.
const VALID_CODE = 'JOAO2025';

let alerts: ReturnType<typeof recordAlerts>;

beforeEach(async () => {
  // The spy has to be in place before a screen mounts, since RegisterE can raise an alert from its
  // very first load.
  alerts = recordAlerts();
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});
afterEach(() => jest.restoreAllMocks());

/** A freshly signed-up driver on RegisterE, once the user has loaded. */
async function openSignedIn() {
  // No replacement implementation is given, so the real getMe still runs and the spy merely counts
  // the call.
  const getMe = jest.spyOn(ProfileService, 'getMe');
  await mountAt('RegisterE', undefined, signUpAndLogin);
  await waitFor(() => expect(getMe).toHaveBeenCalledTimes(1));
  // The label gives way to a spinner while the screen is busy, so its return marks the end of the
  // load. Pressing "Salvar" by its text needs this first.
  await waitFor(() => expect(screen.getByText('Salvar')).toBeTruthy());
}

const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('register-e-code'), text);

describe('RegisterE', () => {
  it('"Salvar" without a code shows the notice, trailing space included, and calls nobody', async () => {
    const create = jest.spyOn(ProfileService, 'createIndication');
    await openSignedIn();
    fireEvent.press(screen.getByText('Salvar'));
    const alert = await alerts.waitFor(REFERRAL_TEXTS.empty);
    expect([alert.title, alert.message]).toEqual(['Aviso', 'INFORME O CÓDIGO DE INDICAÇÃO ANTES DE SALVAR ! ']);
    expect(create).not.toHaveBeenCalled();
  });

  it('takes at most eight characters', async () => {
    await openSignedIn();
    typeCode('ABCD1234XYZ');
    // Eleven characters are typed and the first eight stay: "ABCD1234XYZ" becomes "ABCD1234".
    expect(screen.getByTestId('register-e-code').props.value).toBe('ABCD1234');
  });

  it('refuses an unknown code with "CÓDIGO INVÁLIDO" and keeps it for another try', async () => {
    await openSignedIn();
    // Exactly eight characters, so the field does not shorten the code and the later check
    // compares the full text.
    typeCode('NAOEXIST');
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(REFERRAL_TEXTS.invalid);
    expect(currentRoute()).toBe('RegisterE');
    expect(screen.getByTestId('register-e-code').props.value).toBe('NAOEXIST');
  });

  it('says so when the user cannot be loaded', async () => {
    // Without signUpAndLogin there is no stored token, which makes the user load fail.
    await mountAt('RegisterE');
    await alerts.waitFor(REFERRAL_TEXTS.loadFailed);
  });

  // The home screen's own loads end before the test does: its banners and, for a driver without a truck, the prompt.
  const homeLoaded = async () => {
    await screen.findByTestId('banner-carousel');
    await screen.findByTestId('vehicle-prompt');
  };

  // The two cases below open the home screen, which starts loads of its own: they come last.
  it('activates a valid code and opens Home', async () => {
    await openSignedIn();
    typeCode(VALID_CODE);
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(REFERRAL_TEXTS.activated);
    // getCurrentRoute gives the deepest focused route, so opening "Home" is seen here as "Map".
    await waitFor(() => expect(currentRoute()).toBe('Map'));
    await homeSettled();
    await homeLoaded();
  });

  it('"Inserir depois" opens Home at once, even while the user is still loading', async () => {
    const create = jest.spyOn(ProfileService, 'createIndication');
    await mountAt('RegisterE', undefined, signUpAndLogin);
    // Checked straight after mounting, without openSignedIn, to prove that the load is still
    // pending when "Inserir depois" is pressed.
    expect(screen.getByTestId('register-e-save-spinner')).toBeTruthy();
    fireEvent.press(screen.getByText('Inserir depois'));
    await waitFor(() => expect(currentRoute()).toBe('Map'));
    await homeSettled();
    expect(create).not.toHaveBeenCalled();
    await homeLoaded();
  });
});
