/*
 * Gathers helpers for screens in one `Util` object: alerts, text and size conversion, the WhatsApp
 * link, the location question, photo picking and loading the user. The module keeps no state of
 * its own. The photo helpers report through a continuation, in two different ways: `getPhoto`
 * hands over a photo or null and does not call back when encoding fails, while the `pickSingle`
 * pair hands over a photo or a `PickFailure`.
 */
import { Platform } from 'react-native';

import { logFailure, RequestFailure } from '../backend/failures';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { translateMessage } from '../backend/MessageCatalogue';
import { getMe } from '../backend/ProfileService';
import type { NavigationLike } from '../backend/RequestExecutor';
import { settings } from '../backend/settings';
import type { User } from '../backend/User';
import { presentAlert } from '../platform/alert';
import { openUrl } from '../platform/links';
import { askFineLocation } from '../platform/locationPermission';
import { CROP_HEIGHT, CROP_WIDTH, encodeJpeg, type PickedImage, type PickMediaType, pickImage } from '../platform/photoPicker';
import type { PhotoFile } from '../platform/PhotoFile';
import { formatDate, formatDecimal, formatDistance, formatDuration, formatMoney, joinAddress } from './formats';

export interface Size {
  width: number;
  height: number;
}

/** What the camera and gallery helpers hand over when there is no photo; callers accept a result only with a `uri`. */
export interface PickFailure {
  /**
   * Cancelled means the picker answered without an image; failed covers an exception from the
   * picker or from the re-encoding.
   */
  code: 'E_PICKER_CANCELLED' | 'E_PICKER_FAILED';
  message: string;
}

export type PickResult = PhotoFile | PickFailure;

function showAlert(title: string, message: string, onOk?: () => void) {
  presentAlert(title, message, [{ text: 'OK', onPress: onOk }]);
}

function confirmAlert(
  title: string,
  message: string,
  onYes?: () => void,
  onNo?: () => void,
  yesText: string = 'Sim',
  noText: string = 'Não',
) {
  presentAlert(title, message, [
    { text: noText, onPress: onNo, style: 'cancel' },
    { text: yesText, onPress: onYes },
  ]);
}

/** "MERCEDES-BENZ" gives "Mercedes-Benz", "SÃO PAULO/SP" gives "São Paulo/Sp". */
function camelize(text: string | null | undefined): string {
  if (!text) return '';
  let result = String(text)
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
  if (result.includes('/') || result.includes('-')) {
    // Only one letter is raised: the one after the first slash, or after the first hyphen if there
    // is no slash. "São Paulo/sp" has its slash at index 9, so the letter at 10 becomes "S".
    const separator = result.includes('/') ? '/' : '-';
    const at = result.indexOf(separator) + 1;
    if (at < result.length) result = result.slice(0, at) + result.charAt(at).toUpperCase() + result.slice(at + 1);
  }
  return result;
}

function whatsAppLink(): string {
  // The template adds the plus but no slash, so `supportPhone` must come without the one and
  // `whatsappBase` must end in the other.
  return `${settings.whatsappBase}send?phone=+${settings.supportPhone}&text=Olá,%20tudo%20bom?`;
}

async function sendMessageOnWhatsApp(): Promise<void> {
  const opened = await openUrl(whatsAppLink());
  if (!opened) showAlert('Aviso', 'O WhatsApp não está instalado neste aparelho');
}

/**
 * Only Android asks here; other platforms go straight to `next`. After a refusal `next` still
 * runs, but only once OK is pressed and `exitApp` has been called. A question that throws counts
 * as a refusal.
 */
async function requestGeoPermission(app: { exitApp: () => void }, util: { showAlert: typeof showAlert }, next: () => void) {
  const refused = () =>
    util.showAlert(
      'Permissão',
      'Sem sua geolocalização não conseguiremos apresentar as lojas mais próximas de você e melhor atendê-lo.',
      () => {
        app.exitApp();
        next();
      },
    );
  if (Platform.OS !== 'android') {
    next();
    return;
  }
  try {
    const granted = await askFineLocation({
      title: 'Permissão',
      message: 'Precisamos da sua geolocalização para apresentar as empresas mais próximas de você e melhor atendê-lo.',
      buttonPositive: 'OK',
    });
    if (granted) next();
    else refused();
  } catch {
    refused();
  }
}

/** Fits a size into 1024 x 768 keeping its proportions; values are not rounded. */
function resizeRatio(size: Size): Size {
  const { width, height } = size;
  if (width <= 1024 && height <= 768) return { width, height };
  // The smaller factor wins, so that neither side leaves the box: 2048 x 1024 gives 0.5 and 0.75,
  // hence 1024 x 512. With equal factors both formulas agree.
  const widthFactor = 1024 / width;
  const heightFactor = 768 / height;
  if (heightFactor > widthFactor) return { width: 1024, height: height * widthFactor };
  return { width: width * heightFactor, height: 768 };
}

const PHOTO_PROBLEM = 'Ocorreu um problema na seleção da imagem, por favor tente novamente.';

/** Camera or gallery chosen in a dialog, fitted with `fit` and re-encoded as JPEG at quality 70. */
function getPhoto(fit: (size: Size) => Size, next: (photo: PhotoFile | null) => void): void {
  const pick = async (source: 'camera' | 'library') => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage(source, { crop: false, mediaType: 'photo' });
    } catch {
      // A picker that throws is treated like a cancelled one: `next` gets null and no alert is
      // shown.
      picked = null;
    }
    if (!picked) {
      next(null);
      return;
    }
    try {
      const photo = await encodeJpeg(picked, fit({ width: picked.width, height: picked.height }), 0.7);
      next(photo);
    } catch {
      // `next` is not called on this path, so a caller must not count on it to end a busy state.
      presentAlert(PHOTO_PROBLEM, '', [{ text: 'OK' }]);
    }
  };
  presentAlert('Selecione uma Imagem', '', [
    { text: 'Tirar uma foto', onPress: () => void pick('camera') },
    { text: 'Selecionar uma foto da galeria', onPress: () => void pick('library') },
    { text: 'Cancelar', style: 'cancel', onPress: () => next(null) },
  ]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The 700 ms wait lets the sheet or modal that asked for the picture close first.
async function pickSingle(source: 'camera' | 'library', crop: boolean, mediaType: PickMediaType, next: (result: PickResult) => void) {
  await delay(700);
  let result: PickResult;
  try {
    const picked = await pickImage(source, { crop, mediaType, exif: true });
    if (!picked) {
      result = { code: 'E_PICKER_CANCELLED', message: 'User cancelled image selection' };
    } else {
      // A cropped pick is encoded at the fixed crop size, whatever size the picker reports; an
      // uncropped one keeps its own.
      const size = crop ? { width: CROP_WIDTH, height: CROP_HEIGHT } : { width: picked.width, height: picked.height };
      result = await encodeJpeg(picked, size, 1);
    }
  } catch (error) {
    result = { code: 'E_PICKER_FAILED', message: error instanceof Error ? error.message : String(error) };
  }
  // Outside the `try`, so an exception thrown by `next` rejects the returned promise instead of
  // coming back to `next` as a picker failure.
  next(result);
}

function pickSingleWithCamera(crop: boolean, mediaType: PickMediaType = 'photo', next?: (result: PickResult) => void): Promise<void> {
  return pickSingle('camera', crop, mediaType, next ?? (() => undefined));
}

/**
 * The library twin of `pickSingleWithCamera`, for photos only: it hands over the same
 * `PickResult`, and its promise resolves after `next` has run.
 */
function pickSingleBase64(crop: boolean, next?: (result: PickResult) => void): Promise<void> {
  return pickSingle('library', crop, 'photo', next ?? (() => undefined));
}

/** Loads the signed-in user; `me` is the `result` of the answer. */
async function loadDataUser(screen: { navigation: NavigationLike }): Promise<{ me: User }> {
  const answer = await getMe(screen.navigation);
  if (!answer) {
    // Already handled by the executor (time-out, expired session): the caller reads it as no answer.
    const failure = new RequestFailure('Sem resposta do servidor');
    // A missing answer is logged and thrown, so code after the caller's await can rely on the
    // server having answered.
    logFailure('Util', 'GET', EndpointCatalogue.systemUsers.me, failure);
    throw failure;
  }
  return { me: answer.data?.result as User };
}

/**
 * The helpers defined above do not use `this`, so they can be passed on detached, as
 * `Util.resizeRatio` is to `getPhoto`.
 */
export const Util = {
  showAlert,
  confirmAlert,
  translateMessage,
  formatDecimal,
  formatMoney,
  formatDistance,
  formatDuration,
  formatDate,
  joinAddress,
  camelize,
  sendMessageOnWhatsApp,
  requestGeoPermission,
  resizeRatio,
  getPhoto,
  pickSingleWithCamera,
  pickSingleBase64,
  loadDataUser,
};

export type UtilType = typeof Util;
