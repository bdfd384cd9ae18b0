import { call } from '../backend/call';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import type { NavigationLike } from '../backend/RequestExecutor';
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

export const AuthService = { loginApi, loginByPhone, sendEmailCodeApi, changePassword };
