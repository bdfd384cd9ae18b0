/*
 * Checks the health form through the mounted screen: what the masks make of typed digits, whether
 * a save creates or changes the record, and how a stored record is shown. The profile service is
 * only spied on, so the saved values can be read back through the driver helper. A separate table
 * covers the date formatting with a fixed fallback day.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { recordAlerts } from '../account/screenTesting';
import { ProfileService } from '../backend/ProfileService';
import { dayOf, HEALTH_TEXTS } from './HealthLogic';
import { openAt, signedInDriver } from './testing';

// The factory is hoisted above the imports, so it loads its modules itself. Routes outside the
// driver screens become placeholders.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
});
// Removes the spies on the profile service, so the call counts of one test do not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('Health', () => {
  it('masks the pressure and the waist, limits the anamnesis and shows the date', async () => {
    await signedInDriver();
    openAt('Health');
    const pressure = await screen.findByTestId('health-pressure');
    fireEvent.changeText(pressure, '12345');
    expect(screen.getByTestId('health-pressure').props.value).toBe('123 x 45');
    // The mask holds six digits, so the last four of the ten are dropped.
    fireEvent.changeText(pressure, '1234567890');
    expect(screen.getByTestId('health-pressure').props.value).toBe('123 x 456');
    // Three digits fill the waist mask: the fourth makes it write " cm" and is itself lost.
    fireEvent.changeText(screen.getByTestId('health-waist'), '0955');
    expect(screen.getByTestId('health-waist').props.value).toBe('095 cm');
    // changeText calls the handler directly and does not apply the native maxLength, so this tests
    // the cut made in the handler.
    fireEvent.changeText(screen.getByTestId('health-anamnesis'), 'a'.repeat(801));
    expect(screen.getByTestId('health-anamnesis').props.value).toHaveLength(800);
    // No record exists yet, so the date shown is the current day.
    expect(screen.getByTestId('health-date').props.value).toBe(dayOf(undefined));
    expect(screen.getByTestId('health-date').props.editable).toBe(false);
  });

  it('creates with empty fields, then changes the same record on a second save', async () => {
    const create = jest.spyOn(ProfileService, 'createHealth');
    const edit = jest.spyOn(ProfileService, 'editHealth');
    const driver = await signedInDriver();
    openAt('Health');
    // Pressed with nothing typed: empty fields are accepted and stored as empty strings.
    fireEvent.press(await screen.findByText('Salvar'));
    await alerts.waitFor(HEALTH_TEXTS.created);
    const first = (await driver.me()).customerUser.health;
    expect([first.pressure, first.abdominalWaist, first.anamnese]).toEqual(['', '', '']);

    fireEvent.changeText(screen.getByTestId('health-pressure'), '120080');
    // Three digits typed: the mask has not written its " cm" yet.
    fireEvent.changeText(screen.getByTestId('health-waist'), '098');
    fireEvent.press(screen.getByText('Salvar'));
    await alerts.waitFor(HEALTH_TEXTS.changed);
    // Still one creation after two saves; the second went to editHealth with the id of the first
    // record.
    expect(create).toHaveBeenCalledTimes(1);
    expect(edit.mock.calls[0][1]).toBe(first._id);
    const stored = (await driver.me()).customerUser.health;
    // The unchanged id shows that the record was updated in place. 120080 became 120 x 080 through
    // the mask, and 098 received its unit at saving.
    expect([stored._id, stored.pressure, stored.abdominalWaist]).toEqual([first._id, '120 x 080', '098 cm']);
    expect(screen.getByTestId('health-waist').props.value).toBe('098 cm');
  });

  it('opens with the stored record, its date as the local day', async () => {
    const driver = await signedInDriver();
    // Stored before the screen opens, so the first load has a record to show.
    await driver.post('users/healths/v1/', { pressure: '130 x 085', abdominalWaist: '102 cm', anamnese: 'Hipertensão controlada' });
    const stored = (await driver.me()).customerUser.health;
    openAt('Health');
    expect((await screen.findByTestId('health-pressure')).props.value).toBe('130 x 085');
    expect(screen.getByTestId('health-waist').props.value).toBe('102 cm');
    expect(screen.getByTestId('health-anamnesis').props.value).toBe('Hipertensão controlada');
    expect(screen.getByTestId('health-date').props.value).toBe(dayOf(stored.date));
  });
});

describe('dayOf', () => {
  // Months count from 0, so the first case is 5 March at 23:30 local time. West of Greenwich its
  // UTC text already falls on 6 March, and the expected 05/03/2024 holds only if the day is read
  // in local time. The other two cases fall back to the day given as second argument, 1 February
  // 2025.
  it.each([
    ['a local date-time', new Date(2024, 2, 5, 23, 30).toISOString(), '05/03/2024'],
    ['nothing', undefined, '01/02/2025'],
    ['unreadable text', 'ontem', '01/02/2025'],
  ])('%s', (_case, value, shown) => {
    expect(dayOf(value, new Date(2025, 1, 1))).toBe(shown);
  });
});
