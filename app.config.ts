import type { ExpoConfig } from 'expo/config';

// Every build setting flows from here into `extra`; EXPO_PUBLIC_* variables override the defaults.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'rodavia',
  slug: 'rodavia',
  version: '3.0.0',
  orientation: 'portrait',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'rodavia',
  android: { package: 'br.com.rodavia.app' },
  ios: { bundleIdentifier: 'br.com.rodavia.app', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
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
    ['onesignal-expo-plugin', { mode: env('EXPO_PUBLIC_ENV', 'prod') === 'prod' ? 'production' : 'development' }],
  ],
  extra: {
    env: env('EXPO_PUBLIC_ENV', 'prod'),
  },
};

export default config;
