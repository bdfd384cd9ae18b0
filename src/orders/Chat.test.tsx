/*
 * Drives the chat screen inside the app's navigator and store, against a backend whose simulated
 * company greets and answers. A case usually creates a driver with a paid certificate, which
 * brings a conversation, opens a route through the initial navigation state, and compares the
 * bubbles with the history read separately from the server. The alert spy, the outbox and the
 * signal state are shared by the cases, so a case that declares the signal lost also has to see it
 * return.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { Socket } from 'socket.io-client';

import { networkDown } from '../account/screenTesting';
import { connection } from '../backend/connection';
import { KeyValueStore } from '../backend/KeyValueStore';
import { outbox } from '../offline/outbox';
import { log } from '../platform/log';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';
import { openChatConnection } from './chatConnection';
import { driverSocket, historyOf, paidCertificate } from './chatTesting';
import { liveOrders } from './liveOrders';
import { gatewayRequest, newDriver, pressAlertButton, signedIn, startingAt, type TestDriver } from './testing';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../orders/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

/**
 * No replacement is given, so the spy records each alert and still passes it on. Clearing it
 * before a case drops the recorded calls but keeps the spy in place.
 */
const alerts = jest.spyOn(Alert, 'alert');
const logged: string[] = [];
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));
beforeEach(() => alerts.mockClear());
afterAll(() => liveOrders.close());

/**
 * Signing in comes before rendering, because the screen asks for the driver's profile as soon as
 * it mounts.
 */
async function open(driver: TestDriver, route: string, params: Record<string, unknown>) {
  await signedIn(driver);
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt(route, params)} />
    </Provider>,
  );
}

const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);
/**
 * The anchored pattern takes stored records only: 24 hex digits leave out the `-text` and `-badge`
 * parts of a bubble, and also kept messages, whose ids begin with `waiting-`.
 */
const bubbles = () => screen.queryAllByTestId(/^message-[0-9a-f]{24}$/);
const texts = () => screen.queryAllByTestId(/^message-[0-9a-f]{24}-text$/).map((t) => t.props.children);
/**
 * A bubble with a badge is drawn on the company's side; one without it is the driver's own.
 */
const isCompanySide = (id: string) => screen.queryByTestId(`message-${id}-badge`) !== null;

/**
 * The async `act` lets the promises started by the press run on before the next step. An answer
 * from the server may still be outstanding, so callers wait for it themselves.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('chat-send'));
  });
}

describe('Chat', () => {
  it("opens from a paid answer on that company's conversation, sends as the driver and shows the reply live", async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    const [greeting] = await historyOf(driver, paid.conversationId);
    await open(driver, 'OrderDetails', { idHolder: paid.holderId });
    fireEvent.press(await screen.findByTestId(`answer-card-${paid.index}-chat`));
    expect(await screen.findByTestId('chat-loading')).toBeTruthy();
    // The route carries no conversation id here, so the screen has to find the conversation
    // through the company's id. The name is passed along, which puts it in the header while the
    // history is still loading.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ companyId: paid.companyId, companyName: paid.fantasyName });
    expect(headers()).toContain(paid.fantasyName);

    await screen.findByTestId(`message-${greeting!._id}`);
    expect(isCompanySide(greeting!._id)).toBe(true);

    // A blank text goes nowhere.
    await type('   ');
    // Three texts are expected below: the greeting, this message and the reply. Had the blank text
    // been sent, there would be more.
    await type('Preciso do certificado até sexta');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The driver's message, once stored, then the company's answer without reloading.
    await waitFor(() => expect(texts()).toHaveLength(3));
    const [, sent, reply] = await historyOf(driver, paid.conversationId);
    expect(texts()).toEqual([greeting!.msg, 'Preciso do certificado até sexta', reply!.msg]);
    expect(sent!.from._id).not.toBe(paid.companyId);
    expect(sent!.to._id).toBe(paid.companyId);
    expect([isCompanySide(sent!._id), isCompanySide(reply!._id)]).toEqual([false, true]);
    expect(reply!.from.companyUser?.company?._id).toBe(paid.companyId);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows a message the driver sent from elsewhere once, on the own side', async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await open(driver, 'Chat', { conversation: { conversationId: paid.conversationId } });
    await screen.findByTestId('chat-list');
    // A second socket of the same driver in the same room plays the other device.
    const other = await driverSocket(driver, paid.conversationId);
    try {
      const ack = await act(() => other.emitWithAck('message', { room: paid.conversationId, msg: 'Mandei pelo outro aparelho' }));
      await screen.findByTestId(`message-${ack.result._id}`);
      // The side follows from who sent the record, not from which device sent it.
      expect(isCompanySide(ack.result._id)).toBe(false);
      // The simulated company answers too; each record shows once.
      await waitFor(() => expect(bubbles()).toHaveLength(3));
      // Three bubbles with three distinct ids: a record that arrives twice is merged, not drawn
      // again.
      expect(new Set(bubbles().map((b) => b.props.testID)).size).toBe(3);
    } finally {
      other.close();
    }
  });

  it('takes the typed text once when the send is pressed twice before a redraw', async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await open(driver, 'Chat', { conversation: { conversationId: paid.conversationId } });
    await screen.findByTestId('chat-list');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Uma vez só');
    await act(async () => {
      // The button and the keyboard's send key fire within one `act`, with no redraw between them.
      // The first send empties the typed-text ref at once, so the second finds a blank and stops;
      // the text held in state would still read "Uma vez só" for both.
      fireEvent.press(screen.getByTestId('chat-send'));
      fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    });
    // The company answers the one message; nothing else arrives.
    await waitFor(() => expect(texts()).toHaveLength(3));
    // Reaching three texts does not prove that nothing follows, so a second send gets 100 ms to
    // show itself.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    const history = await historyOf(driver, paid.conversationId);
    expect(history.filter((m) => m.msg === 'Uma vez só')).toHaveLength(1);
    expect(history).toHaveLength(3);
  });

  it.each([
    ['the conversation list', 'listed'],
    ['a notification, by its id alone', 'id'],
  ])('names the company in the header when opened from %s', async (_from, given) => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    const listed = (await gatewayRequest('GET', 'chat/list/conversations/v1/', undefined, driver.token)).body.results[0];
    // The listed conversation already carries its two parties. Opened by id alone, the screen
    // learns the name from the sender and receiver of the loaded messages.
    await open(driver, 'Chat', given === 'listed' ? { conversation: listed } : { conversationId: paid.conversationId });
    await screen.findByTestId('chat-list');
    expect(headers()).toEqual([paid.fantasyName]);
  });

  // With no parameters there is no conversation to load or connect to; loading ends once the
  // profile is there.
  it('keeps the plain title when no company is known', async () => {
    await open(await newDriver(), 'Chat', {});
    await screen.findByTestId('chat-list');
    expect(headers()).toEqual(['Chat']);
  });

  it('keeps messages in the order they were typed when the signal fades while the first is on its way', async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    // Texts waiting in the outbox, in the outbox's own order.
    const kept = () =>
      outbox
        .pending()
        .filter((m) => m.kind === 'chat')
        .map((m) => m.payload.msg);
    await open(driver, 'Chat', { conversation: { conversationId: paid.conversationId } });
    await screen.findByTestId('chat-list');
    // The first message leaves but never reaches the server: its acknowledgement never comes.
    const emit = Socket.prototype.emit;
    let lost = false;
    // The screen creates its socket internally, so the method is replaced on the prototype. A
    // `function` is needed instead of an arrow to receive the calling socket as `this`.
    const spy = jest.spyOn(Socket.prototype, 'emit').mockImplementation(function (
      this: Socket,
      event: string | symbol,
      ...args: unknown[]
    ) {
      // Only the first 'message' is diverted to another event name. Later ones pass unchanged, so
      // the resend of A can get through.
      const lostNow = event === 'message' && !lost;
      if (lostNow) lost = true;
      return emit.call(this, lostNow ? 'lost-on-the-way' : (event as string), ...(args as never[]));
    });
    try {
      await type('A');
      // Then a request finds no signal: the next two are kept as they are typed.
      act(() => connection.noAnswer());
      await type('B');
      await type('C');
      // B and C are kept at once, but A joins only after its send has given up waiting, hence the
      // long time-out. It still comes first because each message is kept with the time it was
      // typed, not the time its send failed.
      await waitFor(() => expect(kept()).toEqual(['A', 'B', 'C']), { timeout: 15_000 });
      act(() => connection.answered());
      // The company's greeting and answers are in the history as well; the filter leaves just the
      // three typed texts.
      const written = async () =>
        (await historyOf(driver, paid.conversationId)).map((m) => m.msg).filter((m) => ['A', 'B', 'C'].includes(m));
      await waitFor(async () => expect(await written()).toHaveLength(3), { timeout: 10_000 });
      // The wait above settles the number, this line the order: a resent A must not end up behind
      // B and C.
      expect(await written()).toEqual(['A', 'B', 'C']);
      await waitFor(() => expect(kept()).toEqual([]));
    } finally {
      // The prototype is shared by every socket, so the diversion must be undone even when an
      // expectation fails.
      spy.mockRestore();
    }
  }, 40_000);

  it.each([
    ['its connection comes up', false],
    ['a message is acknowledged', true],
  ])('the chat server says the signal is back when %s, whatever the REST backend last said', async (_case, send) => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await signedIn(driver);
    // In the first case the signal is declared lost before connecting, so the new connection
    // itself has to report it back.
    if (!send) connection.noAnswer();
    // No screen is rendered here; the case works on the chat connection directly.
    const live = openChatConnection(paid.conversationId, { onMessage: () => undefined });
    try {
      if (send) {
        // Connected and in the room: only the acknowledgement can say it now.
        await live.send('Perdi o sinal');
        connection.noAnswer();
        await live.send('Voltou o sinal');
      }
      await waitFor(() => expect(connection.isOnline()).toBe(true));
    } finally {
      live.close();
    }
  });

  const NO_INTERNET = [
    'Sem Internet',
    'Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.',
  ];
  const EXPIRED = ['Aviso', 'Sessão expirada, faça o login novamente.'];
  it.each([
    ['Chat', { conversation: { conversationId: 'c' } }, 'expired session', EXPIRED],
    ['Chat', { companyId: 'c' }, 'expired session', EXPIRED],
    ['Conversations', {}, 'expired session', EXPIRED],
    ['Chat', { conversation: { conversationId: 'c' } }, 'time-out', NO_INTERNET],
    ['Conversations', {}, 'time-out', NO_INTERNET],
  ])('%s %j, %s: only the request path alert', async (route, params, fault, alert) => {
    // The stored token makes the app look signed in, and the first request then runs into the
    // refusal.
    if (fault === 'expired session') {
      await KeyValueStore.setItem('token', 'revoked-token');
      await KeyValueStore.setItem('correlationId', 'c');
    } else {
      await signedIn(await newDriver());
      // The network goes down after signing in, since that needs it. ECONNABORTED is the code
      // axios gives a request that timed out.
      networkDown(axios, 'ECONNABORTED');
    }
    render(
      <Provider store={createStore()}>
        <AppNavigator initialState={startingAt(route, params)} />
      </Provider>,
    );
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    // Leaves time for a second alert from the screen itself, which would break the exact list
    // below.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The request path has already told the driver what happened, so the screen ends its loading
    // without adding a message.
    expect(alerts.mock.calls.map((c) => c.slice(0, 2))).toEqual([alert]);
    act(() => pressAlertButton(alerts, 'OK'));
    // An ended session leads to Login; a slow link leaves the driver where they are, signed in.
    const next = fault === 'expired session' ? 'Login' : route;
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(next));
  });

  it('reports a conversation the driver is not part of, and keeps a message it could not send', async () => {
    const owner = await newDriver();
    const paid = await paidCertificate(owner);
    const intruder = await newDriver();
    await open(intruder, 'Chat', { conversation: { conversationId: paid.conversationId } });
    // A failed history load is reported twice: first the error's own text, then the general
    // connection message, as the failure did not come from the profile request.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect(alerts.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['', 'Request failed with status code 404'],
      ['Aviso', 'Estamos com problemas no momento, favor tentar mais tarde.'],
    ]);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(bubbles()).toHaveLength(0);

    await type('Olá?');
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(3));
    // Here the server did answer, with a reason, so its translated text is shown and the message
    // does not go to the outbox.
    expect(alerts.mock.calls[2]!.slice(0, 2)).toEqual(['Aviso', 'Recurso não encontrado']);
    // Sending empties the field at once; the refusal puts the text back because nothing new was
    // typed meanwhile.
    expect(screen.getByTestId('chat-input').props.value).toBe('Olá?');
    // The owner's history still holds the greeting alone, so the refused message was not stored.
    expect(await historyOf(owner, paid.conversationId)).toHaveLength(1);
  });
});
