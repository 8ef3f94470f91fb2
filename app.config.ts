import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withAppBuildGradle } from 'expo/config-plugins';

const env = process.env;

/** The splash animation's grey, behind the native splash and the first screens. */
const SPLASH_GREY = '#F0F0F0';

// What the app asks of an Android phone: the camera (QR codes, the document
// scanner) and the network. Everything the libraries would add besides is
// removed from the merged manifest; scripts/check_android.ts holds both lists.
export const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET'];
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];
/** Saving the card photo to the gallery needs it below Android 10 only. */
export const LEGACY_WRITE = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' };

const withLegacyWriteOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const list = (manifest['uses-permission'] ??= []).filter(
      (p) => p.$['android:name'] !== LEGACY_WRITE.name,
    );
    list.push({
      $: {
        'android:name': LEGACY_WRITE.name,
        'android:maxSdkVersion': LEGACY_WRITE.maxSdkVersion,
        'tools:replace': 'android:maxSdkVersion',
      } as { 'android:name': string },
    });
    manifest['uses-permission'] = list;
    // Scoped storage on every version that has it.
    const app = manifest.application?.[0]?.$ as Record<string, string> | undefined;
    if (app) delete app['android:requestLegacyExternalStorage'];
    return c;
  });

/**
 * Release builds are signed with the upload key named by the environment (or by
 * the build service, which sets its own), never with the debug keystore: a
 * release build without a key fails instead.
 */
export const RELEASE_SIGNING_ENV = {
  storeFile: 'PENNORO_UPLOAD_STORE_FILE',
  storePassword: 'PENNORO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'PENNORO_UPLOAD_KEY_ALIAS',
  keyPassword: 'PENNORO_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING = `
        release {
            if (System.getenv('${RELEASE_SIGNING_ENV.storeFile}')) {
                storeFile file(System.getenv('${RELEASE_SIGNING_ENV.storeFile}'))
                storePassword System.getenv('${RELEASE_SIGNING_ENV.storePassword}')
                keyAlias System.getenv('${RELEASE_SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${RELEASE_SIGNING_ENV.keyPassword}')
            }
        }`;

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    let gradle = c.modResults.contents;
    if (!gradle.includes(RELEASE_SIGNING_ENV.storeFile)) {
      gradle = gradle.replace(/signingConfigs \{\n/, (m) => `${m}${RELEASE_SIGNING.slice(1)}\n`);
    }
    gradle = gradle.replace(
      /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    c.modResults.contents = gradle;
    return c;
  });

const config: ExpoConfig = {
  name: 'Pennoro',
  slug: 'veltora-click',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  backgroundColor: SPLASH_GREY,
  android: {
    package: 'br.com.veltora.click',
    // Raise by one for every build handed to the store (EAS raises it itself with autoIncrement).
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'pt-BR',
    name: 'Pennoro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    ['expo-camera', { recordAudioAndroid: false }],
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: 'Metropolis',
              fontDefinitions: [
                { path: './assets/fonts/Metropolis-Regular.otf', weight: 400 },
                { path: './assets/fonts/Metropolis-Bold.otf', weight: 700 },
              ],
            },
          ],
        },
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 120, backgroundColor: SPLASH_GREY },
    ],
  ],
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

export default (): ExpoConfig => withReleaseSigning(withLegacyWriteOnly(config));
