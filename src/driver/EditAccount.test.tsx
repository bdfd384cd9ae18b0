/*
 * Exercises the account editor from mounting to the stored result: name and password checks, a
 * portrait, a merge with changes made elsewhere, the tabs and a failed load. Most tests create and
 * sign in their own driver, mount the route, edit fields by test ID and wait for the last alert
 * before reading the account again through ProfileService. Comparing that account with the fields
 * afterwards shows both what was sent and what the editor displays after a save.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { call } from '../backend/call';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { ProfileService } from '../backend/ProfileService';
import { testPhoto } from '../backend/testPhotos';
import { gatewayRequest, newDriver, signedIn } from '../orders/testing';
import { loadFleetDrivers } from './CompanyService';
import { Util } from '../ui/Util';
import { ACCOUNT_TEXTS } from './accountForm';
import { alertTexts, currentRoute, mountAt } from './accountTesting';

// The web version of the upload module is used, so a photo can be sent without native code.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));
// The list drawn on Android and web, so the options can be read and pressed.
jest.mock('../platform/actionSheet', () => ({ showNativeActionSheet: () => false }));
// Driver routes render their real screens, which lets a tab press arrive at the actual card
// screen; other routes get a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

const logged: string[] = [];
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));
let alerts: jest.SpyInstance;
// The order matters: restoring after the spy was made would remove it again. Alerts are silenced
// but still recorded, and spies left by the previous test are gone.
beforeEach(() => {
  jest.restoreAllMocks();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Service calls made by the tests themselves need a navigation object; this one ignores any
 * request to navigate.
 */
const nav = { navigate: () => undefined };
/**
 * Asks the backend anew on each call, so a test sees what is stored and not what the editor holds.
 * A missing answer makes the test fail here.
 */
const me = async () => (await ProfileService.getMe(nav))!.data.result;

describe('EditAccount', () => {
  it('refuses a one-word name, then saves three words with a new portrait and updates the shared user', async () => {
    const driver = await newDriver();
    await signedIn(driver);
    const store = await mountAt('EditAccount', 'edit-account-screen');
    expect(screen.getByTestId('edit-account-name').props.value).toBe('Teste Cotações');
    expect(screen.queryByTestId('edit-account-portrait')).toBeNull();
    // Records the calls and lets them through, so the same save can be checked both as sent and as
    // stored.
    const sent = jest.spyOn(ProfileService, 'editAccount');

    fireEvent.changeText(screen.getByTestId('edit-account-name'), 'Ana');
    fireEvent.press(screen.getByTestId('edit-account-save'));
    // Read without waiting: the name check answers within the press itself, before any request
    // could start.
    expect(alertTexts(alerts).at(-1)).toEqual(['Aviso', ACCOUNT_TEXTS.name]);
    expect(sent).not.toHaveBeenCalled();

    // Skips the device's picker and hands a test photo straight to the callback the editor passed
    // in.
    jest.spyOn(Util, 'pickSingleBase64').mockImplementation(async (_crop, next) => next?.(testPhoto('retrato.jpg')));
    fireEvent.press(screen.getByTestId('edit-account-photo'));
    fireEvent.press(screen.getByTestId('edit-account-photo-sheet-option-1'));
    await screen.findByTestId('edit-account-portrait');
    fireEvent.changeText(screen.getByTestId('edit-account-name'), 'Ana Maria Souza');
    fireEvent.press(screen.getByTestId('edit-account-gender'));
    // The search is limited to the opened list, so the same word elsewhere on the screen cannot be
    // pressed by mistake.
    fireEvent.press(within(await screen.findByTestId('edit-account-gender-list')).getByText('Feminino'));
    fireEvent.press(screen.getByTestId('edit-account-save'));
    await waitFor(() => expect(alertTexts(alerts).at(-1)).toEqual(['Aviso', ACCOUNT_TEXTS.saved]));

    // The first argument is the account body, the second the photo, which travels beside the body
    // and not inside it.
    const [body, photo] = sent.mock.calls[0]!;
    expect(photo?.fileName).toBe('retrato.jpg');
    // An untouched password field must leave the key out altogether; an empty string would count
    // as a value.
    expect(body).not.toHaveProperty('password');
    expect(body.customerUser).toMatchObject({ company: null, statusWithCompany: null, gender: 'F', cnhPhotoURL: 'https://' });
    const saved = await me();
    // The single name field is split at the first space: "Ana" becomes the first name and "Maria
    // Souza" the last.
    expect([saved.firstName, saved.lastName, saved.customerUser.gender]).toEqual(['Ana', 'Maria Souza', 'F']);
    expect(saved.customerUser.cnhPhotoURL).toMatch(/^uploads\//);
    // Other screens read the user from the shared store, so the save has to reach it as well.
    expect(store.getState().home.user?.lastName).toBe('Maria Souza');
    expect(screen.getByTestId('edit-account-name').props.value).toBe('Ana Maria Souza');
  });

  it('writes only what was edited here: a change made elsewhere after the editor opened survives the save', async () => {
    const driver = await newDriver();
    await signedIn(driver);
    await mountAt('EditAccount', 'edit-account-screen');
    const { email } = await me();
    // Taken from the real fleet list, so that the other phone's update names a company the backend
    // knows.
    const fleet = (await loadFleetDrivers(nav as any))!.data.results[0]._id as string;
    // The driver's other phone, while this editor is open: last name, CNH and a fleet company.
    const elsewhere = await gatewayRequest(
      'PUT',
      `users/formdata/v1/${encodeURIComponent(email)}`,
      { lastName: 'Lima', customerUser: { cnh: '11111', company: fleet } },
      driver.token,
    );
    expect(elsewhere.status).toBe(200);

    // The CNH is now changed on both sides. The edit made here is the later one and must win:
    // 11111 gives way to 22222.
    fireEvent.changeText(screen.getByTestId('edit-account-cnh'), '22222');
    fireEvent.press(screen.getByTestId('edit-account-gender'));
    fireEvent.press(within(await screen.findByTestId('edit-account-gender-list')).getByText('Masculino'));
    fireEvent.changeText(screen.getByTestId('edit-account-password'), 'nova-senha-8');
    fireEvent.press(screen.getByTestId('edit-account-save'));
    await waitFor(() => expect(alertTexts(alerts).at(-1)).toEqual(['Aviso', ACCOUNT_TEXTS.saved]));

    const saved = await me();
    // The name was not touched here, so "Lima" from the other phone stays, although the editor
    // still showed the old last name when it saved.
    expect([saved.firstName, saved.lastName]).toEqual(['Teste', 'Lima']);
    // One account holds both sides: CNH and gender from this editor, the company from the other
    // phone. Sending the editor's whole loaded copy would have wiped that company.
    expect(saved.customerUser).toMatchObject({ cnh: '22222', gender: 'M', company: fleet, statusWithCompany: 'WAITING_FOR_APPROVAL' });
    // The fields now show what is stored; the password typed stays in its field.
    expect(screen.getByTestId('edit-account-name').props.value).toBe('Teste Lima');
    expect(screen.getByTestId('edit-account-cnh').props.value).toBe('22222');
    expect(screen.getByTestId('edit-account-password').props.value).toBe('nova-senha-8');
  });

  it('sends a typed password, which then signs in, and refuses one shorter than six characters', async () => {
    const driver = await newDriver();
    await signedIn(driver);
    await mountAt('EditAccount', 'edit-account-screen');
    // Five characters, one below the minimum, so the save is refused.
    fireEvent.changeText(screen.getByTestId('edit-account-password'), '12345');
    fireEvent.press(screen.getByTestId('edit-account-save'));
    expect(alertTexts(alerts).at(-1)).toEqual(['Aviso', ACCOUNT_TEXTS.password]);

    fireEvent.changeText(screen.getByTestId('edit-account-password'), 'nova-senha-7');
    fireEvent.press(screen.getByTestId('edit-account-save'));
    await waitFor(() => expect(alertTexts(alerts).at(-1)).toEqual(['Aviso', ACCOUNT_TEXTS.saved]));
    expect(screen.getByTestId('edit-account-password').props.value).toBe('nova-senha-7');
    const { email } = await me();
    // Signing in is the real proof: the account data alone would not show that the new password
    // took effect.
    const login = await call('test', 'POST', EndpointCatalogue.systemUsers.login, { email, password: 'nova-senha-7' }, nav, undefined, {});
    expect(login?.status).toBe(200);
  });

  it('marks the tab named by "nav" and opens the card screen from its tab', async () => {
    const driver = await newDriver();
    await signedIn(driver);
    // The parameter decides which tab is marked, not which screen opens: the card tab looks
    // selected while the name field of this editor is still there.
    await mountAt('EditAccount', 'edit-account-screen', { nav: 'EditAccountB' });
    expect(screen.getByTestId('account-tab-EditAccountB').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('account-tab-EditAccount').props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByTestId('edit-account-name')).toBeTruthy();
    // A marked tab can still be pressed, and because the current route is the other screen, the
    // press has to navigate.
    fireEvent.press(screen.getByTestId('account-tab-EditAccountB'));
    await waitFor(() => expect(currentRoute()).toBe('EditAccountB'));
    await screen.findByTestId('edit-account-b-screen');
  });

  it('says so when the data cannot be loaded', async () => {
    // A token that belongs to no session, so the read of the user fails without the network being
    // cut.
    await KeyValueStore.setItem('token', 'sessao-que-nao-existe');
    await mountAt('EditAccount', 'edit-account-screen');
    await waitFor(() => expect(alertTexts(alerts)).toContainEqual(['Aviso', ACCOUNT_TEXTS.loadFailed]));
    expect(screen.getByTestId('edit-account-name').props.value).toBe('');
    // Lets updates still pending from the failed load finish inside act, so they do not land after
    // the test has ended.
    await act(async () => undefined);
  });
});
