import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenContextReact } from '../ui/controller/use_controller';
import { MessageQueue } from '../ui/messages/message_queue';
import { RecordingNavigator } from '../ui/navigation/recording_navigator';

/** Renders and lets the icon font's asynchronous load settle, so that no update escapes act. */
export async function renderSettled(ui: ReactElement) {
  const result = render(ui);
  await act(async () => {});
  return result;
}

/** Renders a page inside the providers the root gives it, with a recording navigator. */
export function renderPage(page: ReactElement) {
  const navigator = new RecordingNavigator();
  const messages = new MessageQueue();
  const utils = render(
    <SafeAreaProvider>
      <PaperProvider>
        <ScreenContextReact.Provider value={{ navigator, messages }}>{page}</ScreenContextReact.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...utils, navigator, messages };
}
