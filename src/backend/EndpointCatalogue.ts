import { settings } from './settings';

export const EnvConfig = { env: settings.env };

/**
 * Plain joining, no slash is added, so settings.domain has to end in one. With a base ending in
 * "api/", users/me/v1/ gives api/users/me/v1/; without that slash the two would run together as
 * apiusers/me/v1/.
 */
const gateway = (path: string) => settings.domain + path;

/**
 * Appends one path segment to an endpoint URL. The text is percent-encoded so that typed input (an
 * e-mail, an id, a postal code) cannot add segments or a query; "@" stays readable as the path allows it.
 */
export function withSuffix(url: string, suffix: string | number): string {
  // A number becomes its digits here, so the check and the encoding both work on text. An empty
  // text passes the check and leaves url as it was.
  const text = String(suffix);
  // "." and ".." would be resolved away by every URL parser, even when percent-encoded.
  if (/^(\.|%2e){1,2}$/i.test(text)) throw new Error('Identificador inválido');
  // The url must already end in a slash, since none is put in between. "ana+frota@x" becomes
  // "ana%2Bfrota@x" and "a/b" becomes "a%2Fb". A typed "%40" is encoded to "%2540", which the
  // replace does not match, so it keeps its meaning.
  return url + encodeURIComponent(text).replace(/%40/g, '@');
}

export const EndpointCatalogue = {
  domain: settings.domain,
  domainChat: settings.domainChat,
  systemUsers: {
    login: gateway('users/system/login/v1/'),
    loginByPhone: gateway('users/system/login/phone/v1/'),
    logout: gateway('users/system/logout/v1/'),
    facebookLogin: gateway('users/system/login/facebook/v1'),
    resetPassword: gateway('users/system/password/gencode/v1/'),
    changePassword: gateway('users/system/password/change/v1'),
    register: gateway('users/formdata/v1/'),
    registerNoUpload: gateway('users/v1/'),
    me: gateway('users/me/v1/'),
    checkPhone: gateway('users/system/checkphone/v1/'),
  },
  trucks: {
    truck: gateway('users/truck/v1/'),
    truckUpload: gateway('users/truck/formdata/v1/'),
    manufacturesByType: gateway('users/truck/manufacturer/list/bytype/v1/'),
    familiesByType: gateway('products/parts/families/list/bytype/v1/'),
    certifies: gateway('products/certifies/list/v1/'),
    model: gateway('users/truck/model/list/bymanufacturer/v1/'),
    species: gateway('helpers/data/trucktrailer/species/types/v1/'),
    groupTypes: gateway('helpers/data/truck/grouptypes/v1/'),
    tractions: gateway('helpers/data/truck/tractions/v1/'),
    truckTypes: gateway('helpers/data/truck/types/v1/'),
    truckTrailers: gateway('helpers/data/trucktrailer/types/v1/'),
    truckManufacturs: gateway('users/truck/manufacturer/list/bytype/v1/'),
    search: gateway('users/truck/filter/v1/'),
  },
  banners: {
    list: gateway('banners/v1/'),
  },
  geolocations: {
    populateCustomer: gateway('users/geolocation/v1/'),
    setLocation: gateway('users/geolocation/v1/'),
  },
  indications: {
    createIndication: gateway('users/indications/uses/v1/'),
    checkCode: gateway('users/indications/checkcode/v1/'),
    createCode: gateway('users/indications/v1/'),
    myCode: gateway('users/indications/get/me/v1/'),
    searchIndication: gateway('users/indications/uses/filter/v1/'),
  },
  certifiedItem: {
    update: gateway('users/truck/certified/item/v1/'),
  },
  orders: {
    order: gateway('orders/v1/'),
    payOrder: gateway('orders/payment/v1/'),
    listByUser: gateway('orders/list/byuser/v1/'),
  },
  curriculums: {
    curriculum: gateway('users/curriculums/v1/'),
  },
  healths: {
    health: gateway('users/healths/v1/'),
  },
  ordersHolder: {
    order: gateway('orders/v1/'),
    listByUser: gateway('orders/holder/list/byuser/v1/'),
    listByUserV2: gateway('orders/holder/list/byuser/without/lookup/v1/'),
    ordersPerHolder: gateway('orders/holder/v1/'),
  },
  cards: {
    card: gateway('users/cards/v1/'),
  },
  address: {
    address: gateway('address/v1/'),
  },
  alerts: {
    alert: gateway('users/alerts/v1/'),
    latest: gateway('users/alerts/latest/v1/'),
  },
  company: {
    addinfos: gateway('company/workhours/bycompany/v1/'),
    listByType: gateway('company/list/bytype/v1/'),
    filter: gateway('company/filter/v1/'),
  },
  partnersLocales: {
    filter: gateway('users/partners/locations/filter/v1/'),
    list: gateway('users/partners/locations/v1/'),
  },
  chat: {
    conversations: gateway('chat/list/conversations/v1/'),
    filter: gateway('chat/filter/v1/'),
  },
  notifications: {
    notification: gateway('users/list/notifications/v1/'),
  },
  cep: {
    find: settings.cepBase + 'ws/',
  },
  sestSenat: {
    geolocations: settings.apiV2 + 'sest-senat/geolocation',
  },
} as const;

/**
 * Derived from the object, so a new entry shows up here by itself.
 */
export type EndpointCatalogueType = typeof EndpointCatalogue;
