/*
 * Sends the signed-in driver's profile requests: account, phone check, referral codes, curriculum
 * and health record. Each function pairs a catalogue address with a body and passes both to call,
 * along with the navigation object. getMe, editAccount and checkPhone hand back the whole answer
 * with its status, while the others unwrap it with bodyOf and return the body.
 */
import type { PhotoFile } from '../platform/PhotoFile';
import { bodyOf, call } from './call';
import { withCopy } from './copies';
import { EndpointCatalogue, withSuffix } from './EndpointCatalogue';
import { createMultipart } from './multipart';
import type { NavigationLike } from './RequestExecutor';

const scope = 'ProfileService';
const { systemUsers, indications, curriculums, healths } = EndpointCatalogue;

/** The signed-in driver; without signal, the last one loaded (marked with `savedAt`). */
export function getMe(navigation: NavigationLike) {
  return withCopy(ME_COPY, () => call(scope, 'GET', systemUsers.me, undefined, navigation));
}

/**
 * Key of the stored copy. getMe may refer to it although it is declared further down, because the
 * function body runs after the module has loaded; calling getMe during loading would throw.
 */
export const ME_COPY = 'users/me';

/** PUT of the account record (and the licence photo when given) to the account's own e-mail. */
export function editAccount(account: Record<string, any>, photo: PhotoFile | null | undefined, navigation: NavigationLike) {
  // The multipart form is used even without a photo; the body then holds jsonData alone.
  const body = createMultipart();
  // Added before the text part, so the file comes first in the request; the request-shape test
  // pins this order.
  if (photo) body.appendFile('file', photo, 'imagem');
  body.appendText('jsonData', JSON.stringify(account));
  // The e-mail selects the account, so it has to be the current one. A missing e-mail adds nothing
  // and leaves the bare address. An e-mail of "." or ".." makes withSuffix throw right here,
  // before a promise exists, since this function is not async.
  return call(scope, 'PUT', systemUsers.register, body, navigation, withSuffix(systemUsers.register, account.email ?? ''));
}

export function checkPhone(record: { primaryPhone: string; [field: string]: any }, navigation: NavigationLike) {
  // A phone in use answers 200; a free one is raised as a 404, so callers have to handle the
  // rejection as a normal outcome.
  return call(scope, 'POST', systemUsers.checkPhone, record, navigation);
}

export async function getMyCode(record: { owner: string; [field: string]: any }, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', indications.myCode, record, navigation));
}

export async function createMyCode(navigation: NavigationLike) {
  // The empty record names no owner; the code is found afterwards under the signed-in user's id.
  return bodyOf(await call(scope, 'POST', indications.createCode, {}, navigation));
}

export async function createIndication(userId: string, code: string, navigation: NavigationLike) {
  // The user's id travels as systemUser, the field searchIndication also filters by, whereas
  // getMyCode expects it as owner.
  return bodyOf(await call(scope, 'POST', indications.createIndication, { systemUser: userId, code }, navigation));
}

export async function searchIndication(userId: string, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', indications.searchIndication, { systemUser: userId }, navigation));
}

export async function checkCode(code: string, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', indications.checkCode, { code }, navigation));
}

export async function createCurriculum(record: Record<string, any>, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', curriculums.curriculum, record, navigation));
}

export async function editCurriculum(record: Record<string, any>, id: string, navigation: NavigationLike) {
  // The id is encoded into the path and the record goes in the body. An id refused by withSuffix
  // surfaces as a rejected promise, because the function is async.
  return bodyOf(await call(scope, 'PUT', curriculums.curriculum, record, navigation, withSuffix(curriculums.curriculum, id)));
}

export async function createHealth(record: Record<string, any>, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', healths.health, record, navigation));
}

export async function editHealth(record: Record<string, any>, id: string, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'PUT', healths.health, record, navigation, withSuffix(healths.health, id)));
}

/**
 * The same functions as one object; a new function has to be added here by hand, and ME_COPY is
 * exported separately.
 */
export const ProfileService = {
  getMe,
  editAccount,
  checkPhone,
  getMyCode,
  createMyCode,
  createIndication,
  searchIndication,
  checkCode,
  createCurriculum,
  editCurriculum,
  createHealth,
  editHealth,
};
