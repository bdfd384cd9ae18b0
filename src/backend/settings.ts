import { pageOrigin } from '../platform/origin';

// Build settings. EXPO_PUBLIC_* variables are inlined by the bundler at build time, so each one is
// read by its literal name. Every base of the reference backend defaults from one address: the
// backend setting when given (a phone, or a page served by the bundler's dev server), else the host
// that served the page on web, else loopback.

const backend = process.env.EXPO_PUBLIC_BACKEND_URL?.replace(/\/+$/, '');
const origin = backend || pageOrigin() || 'http://localhost:8080';
const host = (path: string) => `${origin}/${path}`;
const pick = (value: string | undefined, fallback: string) => (value && value.length > 0 ? value : fallback);

export const env: string = pick(process.env.EXPO_PUBLIC_ENV, 'prod');

const gatewayProd = pick(process.env.EXPO_PUBLIC_GATEWAY_PROD, host('api/'));
const gatewayDev = pick(process.env.EXPO_PUBLIC_GATEWAY_DEV, host('api/'));
const chatProd = pick(process.env.EXPO_PUBLIC_CHAT_PROD, host(''));
const chatDev = pick(process.env.EXPO_PUBLIC_CHAT_DEV, host(''));

export const settings = {
  env,
  /** REST gateway base; ends in "api/". */
  domain: env === 'dev' ? gatewayDev : gatewayProd,
  /** Chat server base (Socket.IO at /api/chat/v1/). */
  domainChat: env === 'dev' ? chatDev : chatProd,
  /** v2 server: one address for every environment. */
  apiV2: pick(process.env.EXPO_PUBLIC_API_V2, host('v2/')),
  /** Postal-code service base; the catalogue appends "ws/". */
  cepBase: pick(process.env.EXPO_PUBLIC_CEP_BASE, host('viacep/')),
  /** Places autocomplete and directions web services. */
  mapsServicesBase: pick(process.env.EXPO_PUBLIC_MAPS_BASE, host('maps/')),
  /** Tile address of the web map. */
  mapTileUrl: pick(process.env.EXPO_PUBLIC_MAP_TILES, host('maps/tiles/{z}/{x}/{y}.png')),
  mapsApiKey: process.env.EXPO_PUBLIC_MAPS_API_KEY ?? '',
  pushAppId: process.env.EXPO_PUBLIC_PUSH_APP_ID ?? '',
  /** International digits, no separators. */
  supportPhone: pick(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '5511940028922'),
  whatsappBase: pick(process.env.EXPO_PUBLIC_WHATSAPP_BASE, 'https://api.whatsapp.com/'),
  /** Partners' panel site; the sign-up page is "/?#/companies" under it. */
  partnersSite: pick(process.env.EXPO_PUBLIC_PARTNERS_SITE, host('painel')),
  /** Admin site holding the terms page "/?#/privacydata". */
  termsSite: pick(process.env.EXPO_PUBLIC_TERMS_SITE, host('admin')),
  shopPage: pick(process.env.EXPO_PUBLIC_SHOP_PAGE, host('loja/protecao-pessoal')),
  versionFile: pick(process.env.EXPO_PUBLIC_VERSION_FILE, host('version.txt')),
  playStoreLink: pick(process.env.EXPO_PUBLIC_PLAY_STORE, 'https://play.google.com/store/apps/details?id=br.com.rodavia.app'),
  appStoreLink: pick(process.env.EXPO_PUBLIC_APP_STORE, 'https://apps.apple.com/br/app/rodavia/id0000000000'),
  chat: {
    userId: pick(process.env.EXPO_PUBLIC_CHAT_USER_ID, 'motorista'),
    joinedRoom: pick(process.env.EXPO_PUBLIC_CHAT_JOIN_ROOM, 'rodavia'),
    senderId: pick(process.env.EXPO_PUBLIC_CHAT_SENDER_ID, '5f1b2c3d4e5f6a7b8c9d0e1f'),
    recipientId: pick(process.env.EXPO_PUBLIC_CHAT_RECIPIENT_ID, '5f1b2c3d4e5f6a7b8c9d0e2a'),
    messageRoom: pick(process.env.EXPO_PUBLIC_CHAT_MESSAGE_ROOM, 'rodavia'),
  },
  /** Host of the news page shown in a web view (path "rodavia/notificacoes-oficial/"). */
  newsHost: pick(process.env.EXPO_PUBLIC_NEWS_HOST, host('')),
} as const;

export type Settings = typeof settings;
