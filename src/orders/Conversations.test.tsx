/*
 * Mounts the conversation list inside the real navigator and store and follows it through a normal
 * load, an empty one, a failed one and one without signal. The driver is signed in before
 * mounting, because the screen starts loading as soon as it opens. Alerts are observed through a
 * spy that is cleared before each test, so a test sees just its own. Cutting the network in axios
 * is what separates the last two cases from the first two.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { networkDown } from '../account/screenTesting';
import { getMe } from '../backend/ProfileService';
import { log } from '../platform/log';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';
import { paidCertificate } from './chatTesting';
import { linesOf, newDriver, signedIn, startingAt, type TestDriver } from './testing';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // Jest hoists this mock above the imports, so the factory fetches its modules itself instead of
  // using names imported by the file.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../orders/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

/**
 * The spy has no replacement implementation: calls still reach `Alert.alert` and are recorded on
 * the way.
 */
const alerts = jest.spyOn(Alert, 'alert');
const logged: string[] = [];
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));
beforeEach(() => alerts.mockClear());

function mount() {
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt('Conversations')} />
    </Provider>,
  );
  // Checked right after the render, without waiting: the stored copy and the answer both arrive
  // asynchronously, so the first drawing is the spinner.
  expect(screen.getByTestId('conversations-loading')).toBeTruthy();
}

async function openAs(driver: TestDriver) {
  await signedIn(driver);
  mount();
  await screen.findByTestId('conversations-list');
}

describe('Conversations', () => {
  it("lists each conversation with the company's trade name, the last message, date and time, and opens the touched one", async () => {
    const driver = await newDriver();
    const first = await paidCertificate(driver);
    const second = await paidCertificate(driver, [first.companyId]);
    await openAs(driver);
    // The pattern is anchored after 24 hex digits, so it matches the cards and not their inner
    // parts, whose ids go on with `-name`, `-msg`, `-day` or `-time`.
    await waitFor(() => expect(screen.getAllByTestId(/^conversation-[0-9a-f]{24}$/)).toHaveLength(2));
    // Most recent first.
    expect(screen.getAllByTestId(/^conversation-[0-9a-f]{24}$/).map((c) => c.props.testID)).toEqual([
      `conversation-${second.conversationId}`,
      `conversation-${first.conversationId}`,
    ]);
    const [name, msg, day, time] = linesOf(screen.getByTestId(`conversation-${second.conversationId}`));
    expect([name, msg]).toEqual([second.fantasyName, 'Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?']);
    expect(day).toMatch(/\d/);
    expect(time).toMatch(/\d\d:\d\d/);

    fireEvent.press(screen.getByTestId(`conversation-${first.conversationId}`));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Chat'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      conversation: { conversationId: first.conversationId, companyId: first.companyId },
    });
    // Chat draws this list once its own loading has ended, so waiting for it lets the opened
    // screen settle before the test finishes.
    await screen.findByTestId('chat-list');
  });

  it('shows an empty area without a spinner or text when there is no conversation', async () => {
    await openAs(await newDriver());
    expect(screen.queryByTestId('conversations-loading')).toBeNull();
    // The list is mounted by now, so an empty result also shows that the header adds no saved time
    // to a fresh answer.
    expect(linesOf(screen.getByTestId('conversations-screen'))).toEqual([]);
  });

  it('reports a failed load with the two alerts and leaves the list empty', async () => {
    await signedIn(await newDriver());
    networkDown(axios);
    mount();
    // The connection message is the second of the two alerts, so once it has been recorded the
    // pair is complete and the last two calls can be compared in order.
    await waitFor(() => expect(alerts.mock.calls.map((c) => c[1])).toContain('Estamos com problemas no momento, favor tentar mais tarde.'));
    expect(alerts.mock.calls.slice(-2).map((c) => c.slice(0, 2))).toEqual([
      ['', 'Network Error'],
      ['Aviso', 'Estamos com problemas no momento, favor tentar mais tarde.'],
    ]);
    expect(screen.queryByTestId('conversations-loading')).toBeNull();
  });

  it('without signal shows the last list with its time instead of an error', async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await signedIn(driver);
    await getMe({ navigate: () => undefined });
    await openAs(driver);
    await screen.findByTestId(`conversation-${paid.conversationId}`);
    expect(screen.queryByTestId('conversations-updated-at')).toBeNull();
    // Unmounting drops the component's state, so the cards found after the next mount must come
    // from the stored copy.
    screen.unmount();

    networkDown(axios);
    mount();
    await screen.findByTestId(`conversation-${paid.conversationId}`);
    expect(screen.getByTestId('conversations-updated-at').props.children).toMatch(/^Atualizado em \d\d\/\d\d às \d\d:\d\d$/);
    // The cards can appear from the copy while the request is still failing. The pause gives a
    // late alert time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(alerts).not.toHaveBeenCalled();
  });
});
