import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenContextReact } from '../ui/controller/use_controller';
import { MessageQueue } from '../ui/messages/message_queue';
import { RecordingNavigator } from '../ui/navigation/recording_navigator';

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
