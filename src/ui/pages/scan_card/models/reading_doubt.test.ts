/*
 * Checks which reader notes become a doubt and how that doubt is worded.
 */
import { ReadingDoubt } from './reading_doubt';

// Null and an empty list differ: a note without "doubt:" is a clear reading, while a bare "doubt:"
// is still a doubt, only without reasons.
test.each([
  ['', null],
  ['faint mark ignored', null],
  ['double mark: A, C', null],
  ['lighter mark at B ignored', null],
  ['lighter mark at B ignored; doubt: close', ['close']],
  ['double mark: A, C; doubt: close, placement', ['close', 'placement']],
  ['doubt: threshold', ['threshold']],
  ['doubt:', []],
  ['faint mark ignored; doubt: smear, erasure', ['smear', 'erasure']],
])('%p', (note, reasons) => {
  expect(ReadingDoubt.fromNote(note)?.reasons ?? null).toEqual(reasons);
});

test('known reasons in words, unknown ones left out', () => {
  expect(ReadingDoubt.fromNote('doubt: close, erasure')?.describe()).toBe(
    'conferir: duas alternativas parecidas, rasura ao lado',
  );
  expect(ReadingDoubt.fromNote('doubt: contrast, glare')?.describe()).toBe(
    'conferir: foto com pouco contraste, reflexo sobre a questão',
  );
  // No known reason remains, so the colon goes too.
  expect(ReadingDoubt.fromNote('doubt: smear')?.describe()).toBe('conferir');
});
