/*
 * Covers the notification list and its parts at three levels: sentDay on plain values, the whole
 * screen opened through navigation, and a single card rendered alone. The screen cases first set
 * up a driver, and where needed orders or a paid certificate, then sign in, open the route and
 * wait for a card or for the spinner to go. Alerts are recorded afresh before each case, and spies
 * are restored after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Linking } from 'react-native';

import { networkDown, recordAlerts } from '../account/screenTesting';
import { paidCertificate } from '../orders/chatTesting';
import { linesOf, newDriver, partsRequest, settledHolder, signedIn } from '../orders/testing';
import { navigationRef } from '../shell/NavigationService';
import { NotificationCard } from './Notifications';
import { sentDay } from './NotificationsService';
import { openAt, signedInDriver } from './testing';

// Jest hoists this call above the imports, so the factory loads its modules itself instead of
// using imported names. Routes outside the driver's folder become placeholders, which is enough to
// navigate to 'Chat'.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

describe('sentDay', () => {
  // Seconds of a moment given in the device's own time zone.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
  // The two New Year rows pin the device's time zone. At UTC-3, 23:59 on 31 December is already
  // 02:59 UTC on 1 January, so formatting in UTC would show 01/01/2024. Months count from zero,
  // hence 6 for July.
  it.each([
    ['local midnight of the first of January', local(2024, 0, 1, 0, 0), '01/01/2024'],
    ['a minute before, the year before', local(2023, 11, 31, 23, 59), '31/12/2023'],
    ['decimal text', String(local(2024, 6, 9, 12, 0)), '09/07/2024'],
    ['zero', 0, ''],
    ['absent', undefined, ''],
    ['unreadable text', 'ontem', ''],
  ])('%s', (_case, queuedAt, shown) => {
    expect(sentDay(queuedAt as number | string | undefined)).toBe(shown);
  });
});

describe('Notifications', () => {
  it('shows one card per answer of the companies, with title, text, day and time', async () => {
    const driver = await newDriver();
    const holder = await settledHolder(driver, await partsRequest(driver));
    await signedIn(driver);
    openAt('Notifications');
    await screen.findByTestId('notification-0');
    // The pattern is anchored at the end, so the ids of a card's link and conversation buttons are
    // not counted as cards.
    expect(screen.getAllByTestId(/^notification-\d+$/)).toHaveLength(holder.orders.length);
    expect(screen.getAllByText(sentDay(Math.floor(Date.now() / 1000)))).toHaveLength(holder.orders.length);
    expect(screen.getAllByText(/cotação de peças/)).toHaveLength(holder.orders.length);
    expect(screen.getAllByText(/^\d{2}:\d{2}$/)).toHaveLength(holder.orders.length);
    expect(screen.queryByTestId('notification-0-link')).toBeNull();
  });

  it("opens the conversation of a company's message, and only that entry offers one", async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await signedIn(driver);
    openAt('Notifications');
    await screen.findByTestId('notification-0');
    const offered = screen.getAllByTestId(/^notification-\d+-conversation$/);
    expect(offered).toHaveLength(1);
    // 'notification-3-conversation' split at the hyphens gives '3', the index of the card that
    // holds the button.
    const index = offered[0]!.props.testID.split('-')[1];
    expect(linesOf(screen.getByTestId(`notification-${index}`))[0]).toBe(`Nova mensagem de ${paid.fantasyName}`);
    expect(screen.getByLabelText('Abrir conversa')).toBeTruthy();
    fireEvent.press(offered[0]!);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Chat'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ conversationId: paid.conversationId });
  });

  it('shows nothing at all for a driver without notifications', async () => {
    await signedInDriver();
    openAt('Notifications');
    // The list is also absent while loading, so its absence proves something only after the
    // spinner has gone.
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
    expect(screen.queryByTestId('notifications-list')).toBeNull();
  });

  it('says so when the list does not arrive', async () => {
    await signedInDriver();
    networkDown(axios);
    openAt('Notifications');
    const alert = await waitFor(() => {
      const found = alerts.all().find((a) => a.title === 'Sem resposta! Verifique sua conexão.');
      // The failing expectation makes waitFor try again until the alert has been recorded; a plain
      // return of undefined would end the wait.
      expect(found).toBeTruthy();
      return found!;
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  });
});

describe('NotificationCard', () => {
  it('opens its link outside the app', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<NotificationCard index={0} item={{ url: 'https://rodavia.com.br/promo', headings: null, delivery_time_of_day: '09:15' }} />);
    expect(screen.getByText('09:15')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-0-link'));
    // The press handler does not wait for openUrl, so the call may come after the press returns.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://rodavia.com.br/promo'));
  });
});
