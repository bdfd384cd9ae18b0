/*
 * Covers the settings screen at two levels: the rule that builds the update body, run as a table
 * of cases, and the mounted screen, driven through its controls. The screen tests sign a driver in
 * or store a token, open the route, act by test ID and wait for the expected alert. Only then do
 * they look at the result, on the screen, in device storage or in the driver's account. The alert
 * recorder is made anew before each test, and spies are undone after each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { KeyValueStore } from '../backend/KeyValueStore';
import { ProfileService } from '../backend/ProfileService';
import { sessionEnded } from '../backend/sessionCleanup';
import { networkDown, recordAlerts } from '../account/screenTesting';
import { CONFIG_TEXTS, type LoadedAccount, settingsBody } from './ConfigLogic';
import { chooseIn, openAt, signedInDriver } from './testing';

// Jest lifts this call above the imports, so the factory fetches its modules itself with
// requireActual. Routes in the driver table get their real screen and any other route gets a
// placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

let alerts: ReturnType<typeof recordAlerts>;
// The range is cleared so that one test's slider position cannot decide where the next one opens;
// the fleet test counts on the 10 km default.
beforeEach(async () => {
  alerts = recordAlerts();
  await KeyValueStore.removeItem('app.alertRange');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Both waits matter: while the spinner is up it replaces the whole form, so a control looked up
 * too early would not be found.
 */
async function openConfig() {
  openAt('Config');
  await screen.findByTestId('config-save');
  // The fleet list loads after the user.
  await waitFor(() => expect(screen.queryByTestId('config-loading')).toBeNull());
}

describe('settingsBody', () => {
  const approved: LoadedAccount = {
    firstName: 'Ana Maria',
    lastName: 'Souza',
    email: 'ana@teste.com.br',
    company: 'c1',
    statusWithCompany: 'ACTIVE',
  };
  // Company and status go null together, the same pairing loadedAccount produces for a driver
  // without a company.
  const none = { ...approved, company: null, statusWithCompany: null };
  // Columns after the title: the account read at save time, the account the screen loaded, the
  // picker's value, and the expected fleet part. In "left since loading" the picker still holds c1
  // and so does the loaded copy, so it counts as untouched and the newer null wins.
  it.each([
    ['unchanged company keeps the approval', approved, approved, 'c1', { company: 'c1', statusWithCompany: 'ACTIVE' }],
    ['another company waits for approval', approved, approved, 'c2', { company: 'c2', statusWithCompany: 'WAITING_FOR_APPROVAL' }],
    ['a first company waits for approval', none, none, 'c2', { company: 'c2', statusWithCompany: 'WAITING_FOR_APPROVAL' }],
    ['no company, none chosen', none, none, null, { company: null, statusWithCompany: null }],
    // Joined elsewhere after the screen loaded: an untouched picker does not take the driver out.
    ['joined since loading, picker untouched', approved, none, null, { company: 'c1', statusWithCompany: 'ACTIVE' }],
    ['left since loading, picker untouched', none, approved, 'c1', { company: null, statusWithCompany: null }],
    ['joined since loading, another chosen here', approved, none, 'c2', { company: 'c2', statusWithCompany: 'WAITING_FOR_APPROVAL' }],
  ])('%s', (_case, latest, loaded, chosen, fleet) => {
    // Only the latest copy gets the longer last name. The loaded one still says "Souza", so
    // finding "Souza Lima" in the body shows which copy the names came from.
    const body = settingsBody({ ...latest, lastName: 'Souza Lima' }, loaded, chosen);
    expect(body.customerUser).toEqual({ subtype: 'TRUCK_DRIVER', ...fleet });
    // The names travel as stored now, a two-word first name included.
    expect([body.firstName, body.lastName, body.email, body.type]).toEqual([
      'Ana Maria',
      'Souza Lima',
      'ana@teste.com.br',
      'USER-CUSTOMER',
    ]);
  });
});

describe('Config', () => {
  it('opens the slider at the stored range and stores every move', async () => {
    await signedInDriver();
    // Stored before the screen opens, because the range is read once, on mount.
    await KeyValueStore.setItem('app.alertRange', '35');
    await openConfig();
    expect(screen.getByText('Emitir alerta até: 35 km')).toBeTruthy();
    fireEvent(screen.getByTestId('config-slider'), 'valueChange', 72);
    // The two events do different work: valueChange updates the label and the stored range, while
    // slidingComplete records the position the slider is redrawn at.
    fireEvent(screen.getByTestId('config-slider'), 'slidingComplete', 72);
    expect(screen.getByText('Emitir alerta até: 72 km')).toBeTruthy();
    // The screen does not wait for its storage write, so the test polls until the value arrives.
    await waitFor(async () => expect(await KeyValueStore.getItem('app.alertRange')).toBe('72'));
    // Saving redraws the screen; the slider comes back where it was left.
    fireEvent.press(screen.getByTestId('config-save'));
    await alerts.waitFor(CONFIG_TEXTS.saved);
    expect(screen.getByTestId('config-slider').props.value).toBe(72);
  });

  it('saves a chosen fleet company, keeping the names as loaded, and shows the waiting line', async () => {
    const driver = await signedInDriver('Ana Maria', 'Souza');
    await openConfig();
    expect(screen.getByText('Emitir alerta até: 10 km')).toBeTruthy();
    expect(screen.getByTestId('config-company-value').props.children).toBe('');
    expect(screen.queryByTestId('config-fleet-status')).toBeNull();

    // Company names come from the backend, so the expected text is taken from the returned labels
    // instead of being written out here.
    const labels = chooseIn('config-company', 1);
    expect(labels[0]).toBe('Cancelar');
    expect(screen.getByTestId('config-company-value').props.children).toBe(labels[1]);
    // Index 0 is "Cancelar": the sheet closes and the earlier pick has to stay.
    chooseIn('config-company', 0);
    expect(screen.getByTestId('config-company-value').props.children).toBe(labels[1]);

    fireEvent.press(screen.getByTestId('config-save'));
    await alerts.waitFor(CONFIG_TEXTS.saved);
    const me = await driver.me();
    expect([me.firstName, me.lastName, me.customerUser.statusWithCompany]).toEqual(['Ana Maria', 'Souza', 'WAITING_FOR_APPROVAL']);
    expect(me.customerUser.company).toBeTruthy();
    // The line follows the account as read back after the save, not the picker, which is why
    // picking alone did not bring it up.
    expect(screen.getByText('Aguardando aprovação da frota')).toBeTruthy();
  });

  it('keeps the choice and says so when the save gets no answer', async () => {
    const driver = await signedInDriver();
    await openConfig();
    const labels = chooseIn('config-company', 2);
    // This spy still calls the real method; it is here only to count calls.
    const edit = jest.spyOn(ProfileService, 'editAccount');
    // The fresh read of the user goes through; the update itself gets no answer.
    const request = axios.request.bind(axios);
    // The real request was bound before the spy took its place; forwarding to axios.request itself
    // would land in the mock again. Only the first two calls are scripted, and later ones fall
    // back to the real implementation, so the account can still be read at the end.
    jest
      .spyOn(axios, 'request')
      .mockImplementationOnce((...args: any[]) => (request as any)(...args))
      .mockRejectedValueOnce(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    fireEvent.press(screen.getByTestId('config-save'));
    await alerts.waitFor(CONFIG_TEXTS.saveFailed);
    // One call shows that the update was what failed: had the read before it failed, editAccount
    // would not have been reached.
    expect(edit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('config-company-value').props.children).toBe(labels[2]);
    // Picker and account now disagree on purpose: the choice is kept for another try while nothing
    // was stored.
    expect((await driver.me()).customerUser.company).toBeFalsy();
  });

  it('says so when the user cannot be loaded', async () => {
    // Another session than the last one: what that one left (its kept copies) went when it ended.
    await sessionEnded('signedOut');
    await KeyValueStore.setItem('token', 'sessao-invalida-mas-sem-resposta');
    // Cut before the screen opens, so that the very first read of the user already fails.
    networkDown(axios);
    openAt('Config');
    await alerts.waitFor(CONFIG_TEXTS.loadFailed);
  });
});
