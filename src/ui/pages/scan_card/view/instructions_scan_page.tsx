import type { RouteParams } from '../../../navigation/routes';
import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the card capture is built. */
export function InstructionsScanPage(props: RouteParams['InstructionsScanPage']) {
  return (
    <PlaceholderScreen
      title="Instruções"
      what="Captura do cartão de respostas"
      context={props}
      testID="instructions-scan"
    />
  );
}
