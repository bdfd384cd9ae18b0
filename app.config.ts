import type { ExpoConfig } from 'expo/config';

// Every build setting flows from here into `extra`; EXPO_PUBLIC_* variables override the defaults.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The same maps key the app's place search and routes use (src/backend/settings.ts) goes to the native
// Google map of Android and iOS.
const mapsApiKey = env('EXPO_PUBLIC_MAPS_API_KEY', '');

const config: ExpoConfig = {
  name: 'rodavia',
  slug: 'rodavia',
  version: '3.0.0',
  orientation: 'portrait',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'rodavia',
  android: { package: 'br.com.rodavia.app', config: { googleMaps: { apiKey: mapsApiKey } } },
  ios: {
    bundleIdentifier: 'br.com.rodavia.app',
    supportsTablet: false,
    config: { googleMapsApiKey: mapsApiKey },
    // The map-app chooser may only ask iOS about the apps whose schemes are listed here.
    infoPlist: { LSApplicationQueriesSchemes: ['comgooglemaps', 'waze', 'maps', 'citymapper', 'truckmap', 'sygic', 'here-route'] },
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    ['react-native-maps', { androidGoogleMapsApiKey: mapsApiKey, iosGoogleMapsApiKey: mapsApiKey }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Precisamos da sua geolocalização para apresentar as empresas mais próximas de você e melhor atende-lo.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Permita o acesso às fotos para enviar seus documentos.',
        cameraPermission: 'Permita o acesso à câmera para fotografar seus documentos.',
      },
    ],
    // Package-visibility entries (Android 11+) and query schemes (iOS) for the map-app chooser: without
    // them the phone offers one map app only.
    'react-native-map-link',
    ['onesignal-expo-plugin', { mode: env('EXPO_PUBLIC_ENV', 'prod') === 'prod' ? 'production' : 'development' }],
  ],
  extra: {
    env: env('EXPO_PUBLIC_ENV', 'prod'),
  },
};

export default config;
