import { Linking } from 'react-native';

/** Opens a web page or app link outside the app; false when nothing can open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
