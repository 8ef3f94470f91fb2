import type { RouteParams } from '../../../navigation/routes';
import { PlaceholderScreen } from '../../scan_card/view/placeholder_screen';

/** Placeholder until the manual answer input is built. */
export function ManualInputPage(props: RouteParams['ManualInputPage']) {
  return (
    <PlaceholderScreen
      title="Inserção manual"
      what="Inserção manual das respostas"
      context={props}
      testID="manual-input"
    />
  );
}
