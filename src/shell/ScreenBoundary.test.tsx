/*
 * Draws a screen made by screenFor whose first render throws, then retries it. The screen reads
 * `results` from the test's scope on each render, so replacing it between the two is what lets the
 * second succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { log } from '../platform/log';
import { SCREEN_FAILED } from './ScreenBoundary';
import { screenFor } from './screens';

describe('a screen that fails to draw', () => {
  it('shows its own message with a way to draw it anew, and logs no data of it', async () => {
    const logged: string[] = [];
    log.setSink((_level, scope, message) => void logged.push(`${scope} ${message}`));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A kept list that turned out to be a record, until the screen loads a fresh one.
    let results: unknown = { _id: 'CPF 123.456.789-00' };
    function Quotations() {
      // A record has no `map`, so this call throws the TypeError whose name, without the record's
      // contents, is expected in the log.
      return <Text>{`Cotações: ${(results as unknown[]).map(String).length}`}</Text>;
    }
    const Screen = screenFor('Quotations', { Quotations });
    render(<Screen />);

    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    expect(logged).toEqual(['screen Quotations failed to draw: TypeError']);
    results = [];
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('Cotações: 0')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
  });
});
