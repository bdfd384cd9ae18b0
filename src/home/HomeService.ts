import { withCopy } from '../backend/copies';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { logFailure } from '../backend/failures';
import { getDefaultHeader, RequestExecutor, type ApiAnswer, type NavigationLike } from '../backend/RequestExecutor';

export interface Banner {
  bannerURL: string;
  siteURL: string;
}

/** Answer of a list call: the executor's answer, nothing (already handled by the executor), or the raised error. */
export type ListAnswer = ApiAnswer | undefined | unknown;

// Without signal the home shows the last banners and partner locations loaded, not an empty band and map.
export const BANNERS_COPY = 'banners';
export const PARTNERS_LOCALES_COPY = 'users/partners/locations';

async function getList(url: string, navigation: NavigationLike, copyKey: string): Promise<ListAnswer> {
  try {
    const headers = await getDefaultHeader();
    return await withCopy(copyKey, () => RequestExecutor.do('GET', headers, undefined, url, navigation));
  } catch (error) {
    logFailure('home', 'GET', url, error);
    return error;
  }
}

export const HomeService = {
  getBanners: (navigation: NavigationLike) => getList(EndpointCatalogue.banners.list, navigation, BANNERS_COPY),
  getPartnersLocales: (navigation: NavigationLike) => getList(EndpointCatalogue.partnersLocales.list, navigation, PARTNERS_LOCALES_COPY),
};
