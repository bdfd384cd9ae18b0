import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { logFailure } from '../backend/failures';
import { getDefaultHeader, RequestExecutor, type ApiAnswer, type NavigationLike } from '../backend/RequestExecutor';

export interface Banner {
  bannerURL: string;
  siteURL: string;
}

/** Answer of a list call: the executor's answer, nothing (already handled by the executor), or the raised error. */
export type ListAnswer = ApiAnswer | undefined | unknown;

async function getList(url: string, navigation: NavigationLike): Promise<ListAnswer> {
  try {
    const headers = await getDefaultHeader();
    return await RequestExecutor.do('GET', headers, undefined, url, navigation);
  } catch (error) {
    logFailure('home', 'GET', url, error);
    return error;
  }
}

export const HomeService = {
  getBanners: (navigation: NavigationLike) => getList(EndpointCatalogue.banners.list, navigation),
  getPartnersLocales: (navigation: NavigationLike) => getList(EndpointCatalogue.partnersLocales.list, navigation),
};
