/*
 * Asks the store for its version when the wrapped screen mounts and, if an update is due, lays a
 * dialog over that screen. shouldOfferUpdate decides from the store version, the running version
 * and the last remembered alert. UpgradeAlert remembers the alert before it shows the dialog,
 * which keeps later checks for that version quiet during the waiting time. Errors are only logged,
 * and the children are drawn either way.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../platform/log';
import { platform } from '../../platform/registry';
import { isNewerVersion, MyUpgraderMessages, UPGRADER_SETTINGS } from '../../utils/upgrader_messages';
import { APP_VERSION } from '../../settings';
import { argb, Palette } from '../theme/colors';

/** Decides whether the store's version is to be offered now. */
export async function shouldOfferUpdate(now: number): Promise<string | null> {
  const p = platform();
  // A platform without a store lookup offers nothing, and neither does a store that reports no
  // version.
  if (!p.storeVersion) return null;
  const version = await p.storeVersion.storeVersion(
    UPGRADER_SETTINGS.countryCode,
    UPGRADER_SETTINGS.languageCode,
  );
  if (!version) return null;
  // Below the minimum, the store version need not be newer than the running one. With a minimum of
  // 1.5.0 and 1.0.0 running, even a store version of 1.0.0 goes on to the waiting-time check,
  // which still applies.
  const belowMinimum = isNewerVersion(UPGRADER_SETTINGS.minAppVersion, APP_VERSION);
  if (!belowMinimum && !isNewerVersion(version, APP_VERSION)) return null;
  const last = await p.updatePromptStore.lastAlert();
  // Only the same version is held back, so a different one is offered at once. The setting is in
  // seconds and the clock in milliseconds, hence the factor 1000; when exactly the full time has
  // passed, the strict comparison lets the offer through.
  if (
    last &&
    last.version === version &&
    now - last.at < UPGRADER_SETTINGS.durationUntilAlertAgainSeconds * 1000
  ) {
    return null;
  }
  return version;
}

/** Wraps the first screen; offers a newer store version in a dialog that cannot be dismissed. */
export function UpgradeAlert({ children, languageCode }: { children: ReactNode; languageCode: string }) {
  const [offer, setOffer] = useState<string | null>(null);
  const messages = new MyUpgraderMessages(languageCode);
  useEffect(() => {
    // Turned false on unmount. It is tested again after the alert is stored, because the screen
    // can go away during that wait.
    let live = true;
    shouldOfferUpdate(Date.now())
      .then(async (version) => {
        if (!live || !version) return;
        // If this write fails, the catch below logs it and no dialog appears.
        await platform().updatePromptStore.rememberAlert(version, Date.now());
        if (live) setOffer(version);
      })
      .catch((e: unknown) => debugLog(`update check failed: ${String(e)}`));
    return () => {
      live = false;
    };
  }, []);

  const onUpdate = async () => {
    try {
      await platform().storeLauncher?.openStorePage();
    } catch (e) {
      debugLog(`store page could not be opened: ${String(e)}`);
    }
    // Reached after a failed open as well: the dialog ignores the system's back request, so
    // without this the user could not leave it.
    setOffer(null);
  };

  return (
    <View style={{ flex: 1 }}>
      {children}
      <Modal transparent visible={offer !== null} onRequestClose={() => undefined} animationType="fade">
        <View style={styles.barrier}>
          <View style={styles.dialog} testID="update-dialog">
            <Text style={styles.title}>{messages.title}</Text>
            <Text style={styles.body}>{messages.body}</Text>
            <Text style={styles.body}>{messages.prompt}</Text>
            <Pressable onPress={onUpdate} style={styles.button} accessibilityRole="button">
              <Text style={styles.buttonText}>{messages.buttonTitleUpdate}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 24, maxWidth: 420, width: '100%' },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: argb(Palette.text),
    marginBottom: 12,
    fontFamily: 'Metropolis',
  },
  body: { fontSize: 15, color: argb(Palette.text), marginBottom: 12, fontFamily: 'Metropolis' },
  button: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: {
    color: argb(Palette.mainBlue),
    fontWeight: '700',
    textTransform: 'uppercase',
    fontFamily: 'Metropolis',
  },
});
