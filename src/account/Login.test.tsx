/*
 * Drives the mounted login screen through its visible texts and test IDs, checking sign-in first
 * and password recovery after it. Each test mounts the screen through `mountAt`, types or presses,
 * and then waits for a recorded alert before looking at fields, route or stored values. The spies
 * on `AuthService` watch what the screen hands over, while `networkDown` stands for a server that
 * gives no answer. The alert recorder is shared by the tests and renewed before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { KeyValueStore } from '../backend/KeyValueStore';
import { AuthService } from './AuthService';
import { LOGIN_TEXTS, SECOND_DIALOG_DELAY_MS } from './Login';
import { currentRoute, mountAt, networkDown, recordAlerts } from './screenTesting';

let alerts: ReturnType<typeof recordAlerts>;

// Clearing both stored keys matters for the test that expects no token after a failed sign-in: a
// token left by an earlier test would make it fail.
beforeEach(async () => {
  alerts = recordAlerts();
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});

// Puts the spied `AuthService` methods back, so calls counted in one test don't reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * `getByTestId` throws when the field is not mounted, so typing into `login-email` needs e-mail
 * mode first, and `login-phone` needs phone mode.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

it('greets with "Bem-vindos ao Rodavia"', async () => {
  await mountAt('Login');
  expect(screen.getByText('Bem-vindos ao\nRodavia')).toBeTruthy();
});

describe('ENTRAR', () => {
  // Each row gives the case name, whether to switch to e-mail mode, the fields to type as pairs of
  // test ID and text, and the expected notice.
  it.each([
    ['phone mode without a phone', false, [['login-password', 'senha123']], LOGIN_TEXTS.missingPhone],
    ['phone mode without a password', false, [['login-phone', '11987654321']], LOGIN_TEXTS.missingPhone],
    ['e-mail mode without a password', true, [['login-email', 'joao@rodavia.com.br']], LOGIN_TEXTS.missingEmail],
    ['e-mail mode with only the phone typed', true, [['login-password', 'senha123']], LOGIN_TEXTS.missingEmail],
  ])('%s shows its notice and calls nobody', async (_case, emailMode, typed, message) => {
    const byPhone = jest.spyOn(AuthService, 'loginByPhone');
    const byEmail = jest.spyOn(AuthService, 'loginApi');
    await mountAt('Login');
    // The phone is typed before the switch, because its field is gone afterwards. It proves that a
    // phone kept from the other mode does not stand in for the missing e-mail or password.
    if (emailMode) type('login-phone', '11987654321');
    if (emailMode) fireEvent.press(screen.getByText('Entrar com Email'));
    for (const [id, text] of typed) type(id!, text!);
    fireEvent.press(screen.getByText('ENTRAR'));
    const alert = await alerts.waitFor(message);
    expect(alert.title).toBe('Aviso');
    expect(byPhone).not.toHaveBeenCalled();
    expect(byEmail).not.toHaveBeenCalled();
  });

  // The phone and e-mail fields replace each other on screen, so a value survives only because the
  // state lives in `Login` and not in the field.
  it('keeps every typed value when the mode changes back and forth', async () => {
    await mountAt('Login');
    type('login-phone', '11987654321');
    type('login-password', 'senha123');
    fireEvent.press(screen.getByText('Entrar com Email'));
    type('login-email', 'joao@rodavia.com.br');
    expect(screen.getByTestId('login-password').props.value).toBe('senha123');
    fireEvent.press(screen.getByText('Entrar com Telefone'));
    // The eleven typed digits come back in the phone mask: 11987654321 shows as (11) 98765-4321.
    expect(screen.getByTestId('login-phone').props.value).toBe('(11) 98765-4321');
    fireEvent.press(screen.getByText('Entrar com Email'));
    expect(screen.getByTestId('login-email').props.value).toBe('joao@rodavia.com.br');
  });

  it('without any server answer shows the connection notice and stores nothing', async () => {
    await mountAt('Login');
    type('login-phone', '11987654321');
    type('login-password', 'senha123');
    // The network goes down only after mounting and typing, so the sign-in request is what meets
    // the failure.
    networkDown(axios);
    fireEvent.press(screen.getByText('ENTRAR'));
    await alerts.waitFor(LOGIN_TEXTS.connection);
    expect(await KeyValueStore.getItem('token')).toBeNull();
    expect(currentRoute()).toBe('Login');
  });
});

describe('password recovery', () => {
  // Leaves the first recovery dialog open. With an `email` it first fills the login form, which
  // needs e-mail mode; without one both addresses stay empty.
  async function openRecovery(email?: string) {
    await mountAt('Login');
    if (email) {
      fireEvent.press(screen.getByText('Entrar com Email'));
      type('login-email', email);
    }
    fireEvent.press(screen.getByText('Esqueci minha senha'));
    expect(screen.getByText('Perdeu a senha?')).toBeTruthy();
  }

  // A function rather than a stored element, so every use reads the button as currently rendered.
  const sendButton = () => screen.getByTestId('recovery-send');

  it('is not sendable while neither the dialog nor the login has an e-mail', async () => {
    await openRecovery();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    type('recovery-email', 'ana@rodavia.com.br');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('sends the login e-mail when the dialog field is untouched, then opens the code dialog after the pause', async () => {
    const send = jest.spyOn(AuthService, 'sendEmailCodeApi');
    await openRecovery('Maria@Rodavia.com.br');
    expect(screen.getByTestId('recovery-email').props.value).toBe('Maria@Rodavia.com.br');
    fireEvent.press(sendButton());
    await alerts.waitFor(LOGIN_TEXTS.codeSent);
    // The capitals are still there because lower-casing happens inside `sendEmailCodeApi`, after
    // the point where the spy looks.
    expect(send).toHaveBeenCalledWith({ emailPass: 'Maria@Rodavia.com.br' }, expect.anything());
    // Fake timers start after the request has been answered and before the alert is pressed,
    // because that press is what schedules the second dialog.
    jest.useFakeTimers();
    try {
      await alerts.press(LOGIN_TEXTS.codeSent);
      expect(screen.queryByText('Perdeu a senha?')).toBeNull();
      // One millisecond short of the pause (499 of 500) the code dialog must still be closed; the
      // last millisecond opens it.
      act(() => jest.advanceTimersByTime(SECOND_DIALOG_DELAY_MS - 1));
      expect(screen.queryByText('Validar Código')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
    expect(screen.getByText('Validar Código')).toBeTruthy();
    expect(screen.getByTestId('code-code').props.value).toBe('');
    expect(screen.getByTestId('code-password').props.value).toBe('');
  });

  it('answers an unknown e-mail with "E-mail não encontrado." and keeps the dialog and the typed address', async () => {
    await openRecovery();
    type('recovery-email', 'ninguem@rodavia.com.br');
    fireEvent.press(sendButton());
    await alerts.waitFor(LOGIN_TEXTS.emailNotFound);
    // The notice goes out before the busy flag is cleared, so the button has to be waited for
    // separately.
    await waitFor(() => expect(sendButton().props.accessibilityState).toMatchObject({ busy: false }));
    expect(screen.getByText('Perdeu a senha?')).toBeTruthy();
    expect(screen.getByTestId('recovery-email').props.value).toBe('ninguem@rodavia.com.br');
  });

  it('without a server answer closes the dialog, forgets the typed address and says so', async () => {
    await openRecovery();
    type('recovery-email', 'ana@rodavia.com.br');
    networkDown(axios);
    fireEvent.press(sendButton());
    await alerts.waitFor(LOGIN_TEXTS.recoveryConnection);
    expect(screen.queryByText('Perdeu a senha?')).toBeNull();
    fireEvent.press(screen.getByText('Esqueci minha senha'));
    // Reopening shows an empty field because the typed address was dropped and the login form has
    // no e-mail to fall back on.
    expect(screen.getByTestId('recovery-email').props.value).toBe('');
  });
});
