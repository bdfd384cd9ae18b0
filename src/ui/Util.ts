import { Platform, PermissionsAndroid } from 'react-native';

import { presentAlert } from '../platform/alert';

// Shared helpers; the rest of the set lands with the common UI work.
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

async function requestGeoPermission(app: { exitApp: () => void }, util: { showAlert: typeof showAlert }, next: () => void) {
  const refused = () =>
    util.showAlert(
      'Permissão',
      'Sem sua geolocalização não conseguiremos apresentar as lojas mais próximas de você e melhor atende-lo.',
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
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: 'Permissão',
      message: 'Precisamos da sua geolocalização para apresentar as empresas mais próximas de você e melhor atende-lo.',
      buttonPositive: 'OK',
    });
    if (result === PermissionsAndroid.RESULTS.GRANTED) next();
    else refused();
  } catch {
    refused();
  }
}

export const Util = { showAlert, confirmAlert, requestGeoPermission };
