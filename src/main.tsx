/*
 * Starts the app and builds its root component. main installs the platform and begins start-up,
 * then returns a Root that shows a plain background until start-up has settled. Root then creates
 * the notifier and renders MyApp, which waits for the fonts, loads the strings once and wraps the
 * first page in the theme, context and navigation providers. The start-up promise and the notifier
 * live in main's closure, so a remounted Root reuses them.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { I18nManager, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNotifier } from './extensions/theme_extension';
import { AppLocalizationsDelegate, resolveLocale } from './localizations/app_localization_delegate';
import { installAppPlatform } from './platform/install';
import { debugLog } from './platform/log';
import { addSdStateListner, onSdStateChange } from './platform/sponsored_data';
import { ScreenContextReact } from './ui/controller/use_controller';
import type { ScreenContext } from './ui/controller/screen_controller';
import { MessageQueue } from './ui/messages/message_queue';
import { SnackbarHost } from './ui/messages/snackbar_host';
import { RootStack } from './ui/navigation/root_stack';
import { StackNavigator } from './ui/navigation/stack_navigator';
import { SplashPage } from './ui/pages/splash/view/splash_page';
import { AppTheme } from './ui/theme/app_theme';
import { useAppFonts } from './ui/theme/fonts';
import { paperThemeOf } from './ui/theme/paper_theme';
import { UpgradeAlert } from './ui/widgets/upgrade_alert';
import { startUp } from './startup';
import { startKeptCorrections } from './corrections/start';

/**
 * Falls back to Portuguese where the runtime offers no navigator.languages list.
 */
function deviceLocales(): string[] {
  if (typeof navigator !== 'undefined' && Array.isArray(navigator.languages)) return [...navigator.languages];
  return ['pt'];
}

export function MyApp({ notifier }: { notifier: AppNotifier }) {
  // The snapshot serves only as a change signal: a notification renders MyApp again, and
  // AppTheme.theme is then read afresh below.
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  // The empty dependency list keeps one navigator and one message queue across renders; new ones
  // would drop the page stack and queued messages.
  const context = useMemo<ScreenContext & { navigator: StackNavigator }>(
    () => ({ navigator: new StackNavigator(), messages: new MessageQueue() }),
    [],
  );
  const loaded = useRef(false);
  const [fontsLoaded, fontError] = useAppFonts();
  useEffect(() => {
    addSdStateListner(onSdStateChange);
  }, []);
  useEffect(() => {
    if (fontError) debugLog(`fonts could not be loaded: ${fontError.message}`);
  }, [fontError]);
  useEffect(() => {
    // The delegate loads once; a rebuilt root does not load again.
    if (loaded.current) return;
    loaded.current = true;
    const delegate = new AppLocalizationsDelegate(notifier);
    const locale = resolveLocale(deviceLocales());
    if (delegate.isSupported(locale)) void delegate.load(locale);
  }, [notifier]);
  const theme = AppTheme.theme;
  const paperTheme = useMemo(() => paperThemeOf(theme), [theme]);
  // Stays below every hook, since React needs the same hooks in the same order on each render. A
  // font error ends the wait, so the app still opens without its fonts.
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: '#F0F0F0' }} />;
  const languageCode = resolveLocale(deviceLocales());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <ScreenContextReact.Provider value={context}>
          <View style={{ flex: 1, direction: 'ltr' }}>
            <RootStack
              navigator={context.navigator}
              first={
                <UpgradeAlert languageCode={languageCode}>
                  <SplashPage />
                </UpgradeAlert>
              }
            />
            <SnackbarHost queue={context.messages} />
          </View>
        </ScreenContextReact.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Program entry: installs the platform, runs start-up, then shows the root. */
export function main(): ComponentType {
  try {
    // A failure here is logged and start-up still goes on, so the root component is returned
    // either way.
    installAppPlatform();
  } catch (e) {
    debugLog(`platform registration failed: ${String(e)}`);
  }
  try {
    I18nManager.allowRTL(false);
  } catch {
    // not on every platform
  }
  // Kept corrections start after start-up settles, whether it succeeded or failed.
  const started = startUp().finally(startKeptCorrections);
  let notifier: AppNotifier | null = null;
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      // finally also runs on a rejected start-up, so a failure cannot leave the blank view up for
      // good.
      void started.finally(() => setReady(true));
    }, []);
    if (!ready) return <View style={{ flex: 1, backgroundColor: '#F0F0F0' }} />;
    // Created on the first ready render, so the notifier's constructor runs only after start-up
    // has settled, and later renders keep the same instance.
    notifier ??= new AppNotifier();
    return <MyApp notifier={notifier} />;
  };
}
