import { call } from '../backend/call';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { logFailure } from '../backend/failures';
import { getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';
import { readDeviceInfo } from './DeviceInfo';

const scope = 'AuthService';
const { systemUsers } = EndpointCatalogue;

// Each call returns the whole answer (`undefined` when the executor already handled a time-out or an
// expired session); a failure is logged by `call` (method, path, status, messageId only) and raised again.

export async function loginApi(record: { email: string; password: string }, navigation: NavigationLike) {
  const deviceInfo = await readDeviceInfo();
  return call(scope, 'POST', systemUsers.login, { email: record.email, password: record.password, deviceInfo }, navigation);
}

export async function loginByPhone(record: { primaryPhone: string; password: string }, navigation: NavigationLike) {
  const deviceInfo = await readDeviceInfo();
  return call(
    scope,
    'POST',
    systemUsers.loginByPhone,
    { primaryPhone: record.primaryPhone, password: record.password, deviceInfo },
    navigation,
  );
}

export function sendEmailCodeApi(record: { emailPass: string }, navigation: NavigationLike) {
  return call(scope, 'POST', systemUsers.resetPassword, { email: String(record.emailPass ?? '').toLowerCase() }, navigation);
}

export function changePassword(record: { systemUser: string; code: string; password: string }, navigation: NavigationLike) {
  return call(scope, 'POST', systemUsers.changePassword, record, navigation);
}

// A driver waiting to leave should not wait the whole usual time-out.
const LOGOUT_TIMEOUT_MS = 10_000;

/** Revokes the session's token on the backend. Never alerts: the caller signs out on the phone whatever happens. */
export async function logout(navigation: NavigationLike) {
  try {
    return await RequestExecutor.do('POST', await getDefaultHeader(), {}, systemUsers.logout, navigation, undefined, undefined, {
      endsSession: true,
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  } catch (error) {
    logFailure(scope, 'POST', systemUsers.logout, error);
    throw error;
  }
}

export const AuthService = { loginApi, loginByPhone, sendEmailCodeApi, changePassword, logout };
