import type { ReactElement } from 'react';

import type { RecordingNavigator } from '../ui/navigation/recording_navigator';
import type { SimpleDialogProps } from '../ui/widgets/simple_dialog_widget';

export interface OpenDialog {
  props: SimpleDialogProps;
  close: (value?: unknown) => void;
}

/** Records the shared dialogs a controller opens, with their descriptions, so a test can press their buttons. */
export function captureDialogs(navigator: RecordingNavigator): OpenDialog[] {
  const dialogs: OpenDialog[] = [];
  navigator.onDialog = (render, close) => {
    dialogs.push({ props: (render(close) as ReactElement<SimpleDialogProps>).props, close });
  };
  return dialogs;
}
