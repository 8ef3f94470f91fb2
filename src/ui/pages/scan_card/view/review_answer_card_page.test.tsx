/*
 * Renders the review page with a replaced card reader whose notes are known, then taps options and
 * checks which rows still ask to be looked at. The amber ring and the count in the legend must
 * agree at each step and vanish together once the last doubtful row is settled.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { registerCardReader } from '../../../../platform/card_reader';
import { registerForeignFunction } from '../../../../platform/foreign_functions';
import { platform } from '../../../../platform/registry';
import { correctionContext } from '../../../../test_support/correction_context';
import { servicesForFile } from '../../../../test_support/local_services';
import { renderPage } from '../../../../test_support/render';
import { signedIn } from '../../../../test_support/signed_in';
import { ControllerStore } from '../../../controller/controller_store';
import { READER_LIBRARY } from '../controller/review_answer_card_controller';
import { ReviewAnswerCardPage } from './review_answer_card_page';

servicesForFile();
// The test puts its own "readerCard" in place, so the card reader is registered again afterwards.
afterEach(() => registerCardReader(platform().files.readBytesSync));

test('doubtful readings carry an amber ring and count in the legend; a tap settles one', async () => {
  await signedIn();
  ControllerStore.empty();
  const ctx = await correctionContext('MT7B10');
  // Rows 1, 3 and 5 (0-based) are doubtful; row 4's note is of an older reader, without a doubt.
  const notes = [
    '',
    'doubt: threshold',
    '',
    'lighter mark at A ignored; doubt: close',
    'double mark: A, B',
    'doubt: placement',
  ];
  // Answers like the reader, with a JSON string holding one entry per slot. Only row 1 has an
  // answer, in lower case, and rows past the six notes get an empty note.
  registerForeignFunction(READER_LIBRARY, 'readerCard', () =>
    JSON.stringify(
      (ctx.test.testQuestions ?? []).map((tq, i) => ({
        question: tq.number,
        answer: i === 1 ? 'b' : '',
        correct: false,
        note: notes[i] ?? '',
      })),
    ),
  );
  const page = renderPage(
    <ReviewAnswerCardPage
      product={ctx.product}
      test={ctx.test}
      roomCompose={ctx.roomCompose}
      student={ctx.students[0]}
      imagePath="/nowhere/card.jpeg"
      studentAnswer={null}
      attempts={1}
      isManual={false}
      existingCorrection={false}
    />,
  );
  // Rows 1, 3 and 5 make three; the double mark in row 4 carries no "doubt:" and is not counted.
  expect(await screen.findByTestId('legend-doubt', {}, { timeout: 8000 })).toHaveTextContent('3 a conferir');
  expect([0, 1, 2, 3, 4, 5].map((i) => screen.queryByTestId(`doubt-${i}`) !== null)).toEqual([
    false,
    true,
    false,
    true,
    false,
    true,
  ]);
  expect(screen.getByTestId('doubt-1')).toHaveStyle({ borderColor: '#ffb300' });
  expect(screen.getByTestId('doubt-3').props.accessibilityLabel).toBe(
    'conferir: duas alternativas parecidas',
  );

  // The tap picks C where the reader had found b: the row loses its ring, the count drops from 3
  // to 2 and C becomes the selected option.
  fireEvent.press(screen.getByTestId('option-1-C'));
  expect(screen.queryByTestId('doubt-1')).toBeNull();
  expect(screen.getByTestId('legend-doubt')).toHaveTextContent('2 a conferir');
  expect(screen.getByTestId('option-1-C').props.accessibilityState).toEqual({ selected: true });

  // Settles the two rows left. At zero the legend line is removed, not shown as "0 a conferir".
  fireEvent.press(screen.getByTestId('option-3-A'));
  fireEvent.press(screen.getByTestId('option-5-A'));
  expect(screen.queryByTestId('legend-doubt')).toBeNull();
  page.unmount();
});
