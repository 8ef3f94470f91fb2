import type { ExpoConfig } from 'expo/config';

const env = process.env;

const config: ExpoConfig = {
  name: 'Pennoro',
  slug: 'veltora-click',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'br.com.veltora.click' },
  web: { bundler: 'metro', output: 'single', lang: 'pt-BR', name: 'Pennoro' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-font'],
  extra: {
    ssoOrigin: env.EXPO_PUBLIC_SSO_ORIGIN ?? 'http://127.0.0.1:8181',
    backofficeOrigin: env.EXPO_PUBLIC_BACKOFFICE_ORIGIN ?? 'http://127.0.0.1:8182',
    publisherOrigin: env.EXPO_PUBLIC_PUBLISHER_ORIGIN ?? 'http://127.0.0.1:8183',
    clientId: env.EXPO_PUBLIC_CLIENT_ID ?? 'mobile-app',
    privacyPolicyUrl:
      env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? 'https://www.tembrel.example/politica-de-privacidade',
    storeCountry: 'BR',
  },
};

export default config;
