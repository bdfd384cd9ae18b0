/*
 * Renders the three information screens on their own, without navigator or store, and checks what
 * a reader sees or can press. Two native-backed modules are replaced first: the font loader and
 * the web view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Faq } from './Faq';
import { faqEntries } from './faqEntries';
import { Help, NEWS_PAGE } from './Help';
import { Wifi } from './Wifi';

// Icon fonts have no native loader here; report them loaded so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The phone's web view has no JS side under jest: a plain view that keeps the props it was given.
jest.mock('react-native-webview', () => {
  // Loaded inside the factory because jest hoists jest.mock above the imports, and a factory may
  // not use variables from the outer scope.
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View {...props} /> };
});

/**
 * Data of the items whose answer is on screen now. The result follows the order of faqEntries, not
 * the order of the presses.
 */
const answers = () => faqEntries.filter((_e, i) => screen.queryByTestId(`faq-item-${i}-answer`)).map((e) => e.data);

describe('Faq', () => {
  it('opens each item by itself and closes it on a second touch', () => {
    render(<Faq />);
    // Pins the number of entries; the presses below rely on index 5 being the last one.
    expect(faqEntries).toHaveLength(6);
    expect(answers()).toEqual([]);
    fireEvent.press(screen.getByTestId('faq-item-1-toggle'));
    fireEvent.press(screen.getByTestId('faq-item-5-toggle'));
    expect(answers()).toEqual([faqEntries[1].data, faqEntries[5].data]);
    expect(screen.getByTestId('faq-item-1-arrow-up')).toBeTruthy();
    expect(screen.getByTestId('faq-item-0-arrow-down')).toBeTruthy();
    // Closing item 1 must leave item 5 open, which a single shared "open item" state would not
    // allow.
    fireEvent.press(screen.getByTestId('faq-item-1-toggle'));
    expect(answers()).toEqual([faqEntries[5].data]);
    expect(screen.getByTestId('faq-item-1-arrow-down')).toBeTruthy();
  });

  it('keeps the line break of a title, so it shows on two lines', () => {
    render(<Faq />);
    expect(screen.getByText('A Rodavia é gratuita para\ncaminhoneiros?')).toBeTruthy();
  });
});

describe('Wifi', () => {
  it('shows the marker "#voucher" itself, in bold', () => {
    render(<Wifi />);
    const voucher = screen.getByText('#voucher');
    // The style prop may be an array or nested, so it is flattened before its fields are compared.
    expect(StyleSheet.flatten(voucher.props.style)).toMatchObject({ fontWeight: 'bold' });
    // The outer Text's content includes the nested bold Text, so the sentence is matched as a
    // whole, marker included.
    expect(screen.getByTestId('wifi-voucher')).toHaveTextContent('Seu voucher para acesso ao wifi é #voucher');
    expect(screen.getByText('Utilize seu voucher para se conectar a rede wifi da RODAVIA !')).toBeTruthy();
  });
});

describe('Help', () => {
  it('loads the news page with scripts, cache and position allowed, shifted up under the header', async () => {
    render(<Help />);
    // The host comes from the settings, so the pattern fixes only the path and the single slash
    // between host and path.
    expect(NEWS_PAGE).toMatch(/^https?:\/\/[^/]+\/rodavia\/notificacoes-oficial\/$/);
    const page = await screen.findByTestId('help-page');
    expect(page.props).toMatchObject({ source: { uri: NEWS_PAGE }, javaScriptEnabled: true, cacheEnabled: true, geolocationEnabled: true });
    // The margin that Help gives WebPage as style is expected on the web view's containerStyle.
    expect(StyleSheet.flatten(page.props.containerStyle)).toMatchObject({ marginTop: -65 });
  });
});
