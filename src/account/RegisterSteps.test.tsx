/*
 * Walks through the vehicle, photo and finishing steps of the sign-up in the real navigator,
 * checking which route opens and which params travel with it. Native pickers are replaced at their
 * boundary, while requests go through the ordinary services unless a test cuts the network. The
 * failure cases begin at RegisterA and fill in the form, because they must prove that the typed
 * data is still there after the return. Alerts and the stored session are reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { ActionSheetIOS } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { recordingNavigation } from '../backend/testSession';
import type { PhotoFile } from '../platform/PhotoFile';
import { type PickResult, Util } from '../ui/Util';
import { FINISH_TEXTS } from './RegisterD';
import { currentParams, currentRoute, mountAt, networkDown, recordAlerts } from './screenTesting';
import { SignUpService } from './SignUpService';

// Swaps the native upload module for its web variant. Jest hoists this call above the imports, so
// the services already load with the replacement.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

let alerts: ReturnType<typeof recordAlerts>;
/**
 * Counts across the whole file, so that phone numbers built from it differ between cases.
 */
let serial = 0;

beforeEach(async () => {
  alerts = recordAlerts();
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});
afterEach(() => jest.restoreAllMocks());

const photo = (name: string): PhotoFile => ({
  fileName: name,
  path: `file:///fotos/${name}`,
  uri: `file:///fotos/${name}`,
  size: 10,
  type: 'image/jpeg',
});
const RECORD = { firstName: 'Ana', lastName: 'Lima', primaryPhone: '(21) 91111-2222', password: 'estrada42' };

describe('RegisterB', () => {
  it('marks the empty choice as an error, then passes the record on once a vehicle is chosen', async () => {
    await mountAt('RegisterB', { body: RECORD });
    fireEvent.press(screen.getByText('Avançar'));
    expect(currentRoute()).toBe('RegisterB');
    // The prompt itself turns red: the empty choice is marked in place, and the route has not
    // changed.
    expect(screen.getByText('Selecione seu veiculo')).toHaveStyle({ color: 'rgb(175, 0, 0)' });
    // iOS opens its own action sheet, which has no native side here: the driver picks "VUC".
    jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, pressed) => {
      // Index 0 is the cancel entry, so the vehicle is reached with index 1.
      expect(options.options).toEqual(['Cancelar', 'VUC']);
      pressed(1);
    });
    fireEvent.press(screen.getByTestId('register-vehicle'));
    expect(screen.getByTestId('register-vehicle-value')).toHaveTextContent('VUC');
    fireEvent.press(screen.getByText('Avançar'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterC'));
    expect(currentParams()).toEqual({ body: RECORD });
  });
});

describe('RegisterC', () => {
  it('without a photo offers "Enviar depois", which passes the record on with no file', async () => {
    await mountAt('RegisterC', { body: RECORD });
    expect(screen.queryByTestId('register-c-preview')).toBeNull();
    fireEvent.press(screen.getByText('Enviar depois'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterD'));
    // The null is passed explicitly, and RegisterD reads it as "no photo".
    expect(currentParams()).toEqual({ body: RECORD, file: null });
  });

  it('takes the newest photo that has a uri, ignores a cancelled pick, and passes it on', async () => {
    // The camera and gallery cannot run here: their layer hands over what a driver would pick.
    const gallery = jest.spyOn(Util, 'pickSingleBase64').mockImplementation(async (_crop, next) => next?.(photo('primeira.jpg')));
    // Has no behaviour of its own yet; each camera choice below first queues one answer with
    // mockImplementationOnce.
    const camera = jest.spyOn(Util, 'pickSingleWithCamera');
    await mountAt('RegisterC', { body: RECORD });
    // Opens the sheet and presses an option: 0 leads to the camera, 1 to the gallery.
    const choose = (index: number) => {
      fireEvent.press(screen.getByTestId('register-c-photo'));
      fireEvent.press(screen.getByTestId(`register-c-photo-sheet-option-${index}`));
    };

    choose(1);
    expect(gallery).toHaveBeenCalledWith(true, expect.any(Function));
    expect(screen.getByTestId('register-c-preview').props.source).toEqual({ uri: 'file:///fotos/primeira.jpg' });
    expect(screen.queryByText('Enviar depois')).toBeNull();

    // A cancelled pick arrives through the same callback as a photo but has no uri, so the earlier
    // preview must survive it.
    camera.mockImplementationOnce(async (_crop, _media, next) =>
      next?.({ code: 'E_PICKER_CANCELLED', message: 'cancelled' } as PickResult),
    );
    choose(0);
    expect(camera).toHaveBeenCalledWith(true, 'photo', expect.any(Function));
    expect(screen.getByTestId('register-c-preview').props.source).toEqual({ uri: 'file:///fotos/primeira.jpg' });

    camera.mockImplementationOnce(async (_crop, _media, next) => next?.(photo('segunda.jpg')));
    choose(0);
    expect(screen.getByTestId('register-c-preview').props.source).toEqual({ uri: 'file:///fotos/segunda.jpg' });

    fireEvent.press(screen.getByText('Avançar'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterD'));
    expect(currentParams()).toEqual({ body: RECORD, file: photo('segunda.jpg') });
  });
});

describe('RegisterD failures go back to step 1 with what was typed', () => {
  // Builds eleven digits, the length the local phone check demands. With a clock ending in 123 and
  // serial 7 the result is "(21) 98123-0007"; the padding keeps the length fixed for small values.
  const freePhone = () => `(21) 98${String(Date.now() % 1e3).padStart(3, '0')}-${String(serial++ % 1e4).padStart(4, '0')}`;

  // Fills in step 1 with values that pass every local check: two or more names, a seven-character
  // plate and equal passwords of at least six characters. It returns the record that really
  // reached RegisterD, so callers work with what the wizard built and not a handmade copy.
  async function throughStepOne(phone: string) {
    await mountAt('RegisterA');
    fireEvent.changeText(screen.getByTestId('register-name'), 'Ana Paula Lima');
    fireEvent.changeText(screen.getByTestId('register-phone'), phone);
    fireEvent.changeText(screen.getByTestId('register-plate'), 'ABC1234');
    fireEvent.changeText(screen.getByTestId('register-password'), 'estrada42');
    fireEvent.changeText(screen.getByTestId('register-confirmation'), 'estrada42');
    fireEvent.press(screen.getByTestId('register-terms'));
    fireEvent.press(screen.getByText('Avançar'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterC'));
    fireEvent.press(screen.getByText('Enviar depois'));
    await waitFor(() => expect(currentRoute()).toBe('RegisterD'));
    return currentParams()!.body;
  }

  // Each row gives a case name, an action that prepares the failure and the notice expected from
  // it.
  it.each<[string, (body: any) => Promise<unknown>, string]>([
    // Somebody signed up with the number between step 1 and now.
    ['an account that already exists', (body) => SignUpService.registerUser(body, null, recordingNavigation()), FINISH_TEXTS.alreadyExists],
    ['no server answer', async () => networkDown(axios), FINISH_TEXTS.trouble],
  ])('%s', async (_case, arrange, message) => {
    const body = await throughStepOne(freePhone());
    // Must come after step 1: an account created earlier would be caught by that step's phone
    // check, and networkDown rejects only the next request, which has to be the sign-up.
    await arrange(body);
    fireEvent.press(screen.getByText('Avançar'));
    const alert = await alerts.waitFor(message);
    expect(alert.title).toBe('Aviso');
    await waitFor(() => expect(currentRoute()).toBe('RegisterA'));
    // Proves the return went to the RegisterA already in the stack; a new copy would have an empty
    // name field.
    expect(screen.getByTestId('register-name').props.value).toBe('Ana Paula Lima');
    // The sign-up fails before the login is tried, so no token may have been stored.
    expect(await KeyValueStore.getItem('token')).toBeNull();
  });

  it('shows the catalogue text of another refusal', async () => {
    // Opens RegisterD directly with an empty first name, which step 1 would have stopped, so that
    // the refusal comes from the sign-up request.
    await mountAt('RegisterD', { body: { ...RECORD, firstName: '' }, file: null });
    fireEvent.press(screen.getByText('Avançar'));
    await alerts.waitFor('Nome é obrigatório');
    // No RegisterA lies beneath in this case; popTo then opens one instead of going back to it.
    await waitFor(() => expect(currentRoute()).toBe('RegisterA'));
  });
});
