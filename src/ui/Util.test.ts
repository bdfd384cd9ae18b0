/*
 * Checks the `Util` helpers by what comes out of them: returned text and sizes, the arguments that
 * reach `Alert.alert`, and what the continuations receive. The picker functions are jest mocks, so
 * a test plays the user by setting the picker's answer and pressing a button of the latest alert.
 * The spies are shared by the whole file and reset before each test, which lets the cases count
 * alerts and read them by index.
 */
import { Alert, Linking } from 'react-native';

import { recordingNavigation, signUpAndLogin } from '../backend/testSession';
import { encodeJpeg, pickImage } from '../platform/photoPicker';
import type { PhotoFile } from '../platform/PhotoFile';
import { Util } from './Util';

// Camera and gallery do not exist under jest: the picker layer is driven by each test.
jest.mock('../platform/photoPicker', () => ({
  ...jest.requireActual('../platform/photoPicker.types'),
  pickImage: jest.fn(),
  encodeJpeg: jest.fn(),
}));

const alertSpy = jest.spyOn(Alert, 'alert');
const pick = pickImage as jest.MockedFunction<typeof pickImage>;
const encode = encodeJpeg as jest.MockedFunction<typeof encodeJpeg>;
const photo: PhotoFile = { fileName: 'a.jpg', path: '/images/a.jpg', uri: 'file:///images/a.jpg', size: 1234, type: 'image/jpeg' };

/**
 * Works on the latest alert, so a dialog can be followed after an earlier one. A missing button
 * throws, or a misspelt label would pass as a press that did nothing.
 */
const pressAlertButton = (text: string) => {
  const buttons = alertSpy.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
};
/**
 * `getPhoto` returns nothing to await, since its button handlers drop the promise. A zero timer
 * fires after the promise callbacks already queued, so the mocked picker and encoder can answer
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  alertSpy.mockReset();
  pick.mockReset();
  encode.mockReset();
});

describe('resizeRatio', () => {
  // The sizes sit on both sides of the limit: 1024 x 768 passes untouched, one more row of pixels
  // scales both sides by 768/769, and 3000 x 4000 scales by 768/4000 = 0.192 to 576 x 768.
  it.each([
    [800, 600, 800, 600],
    [1024, 768, 1024, 768],
    [1024, 769, 1024 * (768 / 769), 768],
    [2048, 1024, 1024, 512],
    [3000, 4000, 576, 768],
    [4000, 3000, 1024, 768],
  ])('%d x %d gives %d x %d', (width, height, w, h) => {
    const out = Util.resizeRatio({ width, height });
    expect(out.width).toBeCloseTo(w, 10);
    expect(out.height).toBeCloseTo(h, 10);
  });
});

describe('formatDecimal', () => {
  // 1.005 and 2.675 are held as binary fractions slightly below those decimals, so a plain
  // `toFixed(2)` would give 1.00 and 2.67; these cases ask for rounding of the number as written.
  // Thousands stay ungrouped, unlike in `formatMoney`.
  it.each([
    [0, '0,00'],
    [1234.5, '1234,50'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [10, '10,00'],
    [0.004, '0,00'],
    [-3.456, '-3,46'],
    [1234567.891, '1234567,89'],
    ['12.5', '12,50'],
  ])('%p gives %s', (value, text) => {
    expect(Util.formatDecimal(value)).toBe(text);
  });
});

describe('how amounts, distances, durations, dates and addresses read', () => {
  // The formatters are called inside the table, so they run while jest collects the tests and the
  // body only compares. Distances and minutes are cut, not rounded: 45.9 reads 45 min. The stored
  // date-time is 8 o'clock local time turned into UTC text, so it has to be read back in local
  // time to show the same day in every time zone.
  it.each([
    ['money', Util.formatMoney(377.66), 'R$ 377,66'],
    ['money in thousands', Util.formatMoney(1234567.891), 'R$ 1.234.567,89'],
    ['money of nothing', Util.formatMoney(undefined), 'R$ 0,00'],
    ['a negative amount', Util.formatMoney(-1500), '-R$ 1.500,00'],
    ['a distance', Util.formatDistance(1000), '1 km'],
    ['a distance cut toward zero', Util.formatDistance(12_999), '12 km'],
    ['under a kilometre', Util.formatDistance(850), '850 m'],
    ['no distance', Util.formatDistance(undefined), ''],
    ['hours and minutes', Util.formatDuration(315), '5 h 15 min'],
    ['whole hours', Util.formatDuration(120), '2 h'],
    ['minutes only', Util.formatDuration(45.9), '45 min'],
    ['under a minute', Util.formatDuration(0.4), 'menos de 1 min'],
    // In the device's calendar: the first of January reads with its zeros, whatever the locale says.
    ['a date', Util.formatDate(new Date(2024, 0, 1, 23, 59)), '01/01/2024'],
    ['a stored date-time', Util.formatDate(new Date(2026, 11, 31, 8).toISOString()), '31/12/2026'],
    ['an unreadable date', Util.formatDate('ontem'), ''],
    [
      'an address without complement',
      Util.joinAddress(['Rua A', '10', 'Centro', '', 'Santos', null, 'SP']),
      'Rua A, 10, Centro, Santos, SP',
    ],
    ['an address of blanks', Util.joinAddress([' ', undefined]), ''],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('camelize', () => {
  // A slash wins over a hyphen and only one letter is raised: "A/B-C" is lowered to "A/b-c", then
  // the letter after the slash becomes "B". "FIM-" has nothing to raise, and a double space must
  // survive the split and join.
  it.each([
    ['MERCEDES-BENZ', 'Mercedes-Benz'],
    ['VOLVO', 'Volvo'],
    ['rio de janeiro', 'Rio De Janeiro'],
    ['SÃO PAULO/SP', 'São Paulo/Sp'],
    ['A/B-C', 'A/B-c'],
    ['JOSÉ  SILVA', 'José  Silva'],
    ['FIM-', 'Fim-'],
    ['', ''],
    [undefined, ''],
  ])('%p gives %p', (text, expected) => {
    expect(Util.camelize(text)).toBe(expected);
  });
});

describe('alerts', () => {
  it('confirmAlert without texts shows "Não" then "Sim" and runs the matching continuation', () => {
    const yes = jest.fn();
    const no = jest.fn();
    Util.confirmAlert('Excluir', 'Tem certeza?', yes, no);
    expect(alertSpy.mock.calls[0][2]!.map((b) => b.text)).toEqual(['Não', 'Sim']);
    // `confirmAlert` passes no options itself; this fourth argument is added by `presentAlert` on
    // the way to `Alert.alert`.
    expect(alertSpy.mock.calls[0][3]).toEqual({ cancelable: false });
    pressAlertButton('Sim');
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('sendMessageOnWhatsApp with canOpenURL %p shows %d alerts', async (canOpen, alerts) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await Util.sendMessageOnWhatsApp();
    expect(alertSpy).toHaveBeenCalledTimes(alerts);
    if (canOpen) expect(open).toHaveBeenCalledWith('https://api.whatsapp.com/send?phone=+5511940028922&text=Olá,%20tudo%20bom?');
    else expect(alertSpy.mock.calls[0][1]).toBe('O WhatsApp não está instalado neste aparelho');
  });
});

describe('getPhoto', () => {
  it('offers camera and gallery; cancelling hands over an empty value and shows nothing else', () => {
    const next = jest.fn();
    Util.getPhoto(Util.resizeRatio, next);
    expect(alertSpy.mock.calls[0][0]).toBe('Selecione uma Imagem');
    expect(alertSpy.mock.calls[0][2]!.map((b) => b.text)).toEqual(['Tirar uma foto', 'Selecionar uma foto da galeria', 'Cancelar']);
    pressAlertButton('Cancelar');
    expect(next).toHaveBeenCalledWith(null);
    expect(pick).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  // `expected` has three meanings: null is a continuation called with null, undefined one that is
  // not called, and a photo the value handed over. The chooser is itself the first alert, so a
  // count of 2 means the problem alert followed it.
  it.each([
    ['the picker is cancelled', async () => null, async () => photo, null, 1],
    ['the picker fails', async () => Promise.reject(new Error('no camera')), async () => photo, null, 1],
    [
      'encoding fails: an alert, no continuation',
      async () => ({ uri: 'file:///x.jpg', width: 4000, height: 3000 }),
      () => Promise.reject(new Error('x')),
      undefined,
      2,
    ],
    [
      'a photo: fitted and re-encoded at quality 70',
      async () => ({ uri: 'file:///x.jpg', width: 4000, height: 3000 }),
      async () => photo,
      photo,
      1,
    ],
  ])('when %s', async (_case, picked, encoded, expected, alerts) => {
    pick.mockImplementation(picked as typeof pickImage);
    encode.mockImplementation(encoded as typeof encodeJpeg);
    const next = jest.fn();
    Util.getPhoto(Util.resizeRatio, next);
    pressAlertButton('Tirar uma foto');
    await flush();
    await flush();
    expect(pick).toHaveBeenCalledWith('camera', expect.objectContaining({ crop: false }));
    if (expected === undefined) expect(next).not.toHaveBeenCalled();
    else expect(next).toHaveBeenCalledWith(expected);
    expect(alertSpy).toHaveBeenCalledTimes(alerts);
    if (alerts === 2) expect(alertSpy.mock.calls[1][0]).toBe('Ocorreu um problema na seleção da imagem, por favor tente novamente.');
    // Both factors are equal here, 1024/4000 = 768/3000 = 0.256, so the photo fills the whole box.
    if (expected) expect(encode).toHaveBeenCalledWith(expect.anything(), { width: 1024, height: 768 }, 0.7);
  });
});

describe('pickSingleWithCamera / pickSingleBase64', () => {
  it('waits 700 ms, crops to 420 x 600 and re-encodes at full quality', async () => {
    pick.mockResolvedValue({ uri: 'file:///x.jpg', width: 420, height: 600 });
    encode.mockResolvedValue(photo);
    const next = jest.fn();
    const started = Date.now();
    await Util.pickSingleWithCamera(true, 'photo', next);
    // The wait runs on the real clock; 10 ms of slack allow for a timer that fires slightly early
    // against `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(690);
    expect(pick).toHaveBeenCalledWith('camera', { crop: true, mediaType: 'photo', exif: true });
    // With `crop` set, the size comes from the crop constants, which the mocked module takes over
    // from the real `photoPicker.types`.
    expect(encode).toHaveBeenCalledWith(expect.anything(), { width: 420, height: 600 }, 1);
    expect(next).toHaveBeenCalledWith(photo);
  });

  it('hands a failure value without uri when the gallery is cancelled', async () => {
    pick.mockResolvedValue(null);
    const next = jest.fn();
    await Util.pickSingleBase64(false, next);
    expect(pick).toHaveBeenCalledWith('library', expect.objectContaining({ crop: false }));
    expect(next.mock.calls[0][0]).toEqual(expect.objectContaining({ code: 'E_PICKER_CANCELLED' }));
    expect(next.mock.calls[0][0].uri).toBeUndefined();
  });
});

describe('loadDataUser', () => {
  it('answers the signed-in user as `me`', async () => {
    const session = await signUpAndLogin();
    const { me } = await Util.loadDataUser({ navigation: recordingNavigation() });
    expect(me._id).toBe(session.user._id);
  });
});
