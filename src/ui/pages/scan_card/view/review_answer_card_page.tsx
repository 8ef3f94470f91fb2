import type { RouteParams } from '../../../navigation/routes';
import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the review screen is built. */
export function ReviewAnswerCardPage(props: RouteParams['ReviewAnswerCardPage']) {
  return (
    <PlaceholderScreen
      title="Revisão"
      what={`Correção salva: ${props.studentAnswer?.score() ?? '-'}`}
      context={props}
      testID="review-answer-card"
    />
  );
}
