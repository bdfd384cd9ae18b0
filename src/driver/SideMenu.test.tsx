import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { settings } from '../backend/settings';
import { currentRoute, givePosition, isDrawerOpen, JOAO, mountApp, SAO_PAULO, signInSeeded, watchAlerts } from '../home/testing';
import { openDrawer } from '../shell/NavigationService';

jest.mock('../platform/location', () => jest.requireActual('../platform/location.web'));
// The start-up check and the home screen; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { Loading } = jest.requireActual('../shell/Loading');
  const { screens } = jest.requireActual('../home/screens');
  const built: Record<string, unknown> = { Loading, ...screens };
  return { screenFor: (route: string) => built[route] ?? makePlaceholder(route), allRoutes: [] };
});

log.setSink(() => undefined);

let alerts: ReturnType<typeof watchAlerts>;
let opened: string[];

beforeEach(() => {
  jest.restoreAllMocks();
  alerts = watchAlerts();
  opened = [];
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  givePosition(SAO_PAULO);
});

async function menuOpen(email = JOAO) {
  await signInSeeded(email);
  const store = await mountApp();
  await waitFor(() => expect(store.getState().home.user).not.toBeNull());
  act(() => openDrawer());
  await waitFor(() => expect(isDrawerOpen()).toBe(true));
  return store;
}

describe('side menu', () => {
  it.each([
    ['menu-orders', 'Orders'],
    ['menu-profile', 'EditAccount'],
    ['menu-truck', 'EditTruck'],
    ['menu-trailers', 'EditTruckTrailer'],
    ['menu-notifications', 'Notifications'],
    ['menu-score', 'Score'],
    ['menu-curriculum', 'Curriculum'],
    ['menu-faq', 'Faq'],
    ['menu-config', 'Config'],
  ])('%s opens %s with the drawer shut', async (tile, route) => {
    await menuOpen();
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(currentRoute()).toBe(route));
    expect(isDrawerOpen()).toBe(false);
  });

  it.each([
    ['menu-parts', 'isModalPartsOpen', 'parts-form'],
    ['menu-services', 'isModalServicesOpen', 'service-form'],
    ['menu-certifieds', 'isModalCertifiedsOpen', 'certificate-form'],
  ] as const)('%s shuts the drawer and opens its form', async (tile, flag, form) => {
    const store = await menuOpen();
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(isDrawerOpen()).toBe(false));
    expect(store.getState().home[flag]).toBe(true);
    expect(await screen.findByTestId(form)).toBeTruthy();
    // The form finishes its own loads before the test ends.
    await waitFor(() => expect(screen.queryByTestId(`${form}-spinner`)).toBeNull());
  });

  it('sends a rejected driver from the FAQ tile to the account editor', async () => {
    await menuOpen('pedro@rodavia.com.br');
    expect(screen.getByTestId('menu-user-name')).toHaveTextContent('Pedro Lima');
    fireEvent.press(screen.getByTestId('menu-faq'));
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Revise seu Cadastro',
      message: 'Por favor, revise todos os campos do seu cadastro e nos envie uma nova foto.',
    });
    expect(currentRoute()).toBe('Map');
    alerts.press('Revise seu Cadastro');
    await waitFor(() => expect(currentRoute()).toBe('EditAccount'));
  });

  it('with no user loaded shows an empty name and opens the FAQ', async () => {
    await KeyValueStore.setItem('token', 'unknown-token');
    await KeyValueStore.setItem('correlationId', 'c');
    await mountApp();
    act(() => openDrawer());
    expect(screen.getByTestId('menu-user-name')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('menu-faq'));
    await waitFor(() => expect(currentRoute()).toBe('Faq'));
  });

  it('offers insurance in a panel that each choice closes before the page opens, and opens the version file', async () => {
    await menuOpen();
    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-vehicles'));
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    await waitFor(() =>
      expect(opened).toEqual([
        `${settings.whatsappBase}send?phone=${settings.supportPhone}&text=Ol%C3%A1%2C%20estou%20interessado%20em%20seguros%20`,
      ]),
    );

    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-personal'));
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-version'));
    expect(screen.getByTestId('menu-version')).toHaveTextContent('Versão 3.0.0');
    await waitFor(() => expect(opened.slice(1)).toEqual([settings.shopPage, settings.versionFile]));

    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-close'));
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    expect(opened).toHaveLength(3);
  });
});
