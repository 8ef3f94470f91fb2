/*
 * Draws the heading block that the results and resume pages share, purely from its props and
 * without state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { argb, Palette } from '../../../theme/colors';
import type { Test } from '../../scan_card/models/test';
import type { RoomCompose } from '../models/room_compose';

/** Subject, test, school and class of the correction, each on at most two lines. */
export function CorrectionSummary({ test, roomCompose }: { test: Test; roomCompose: RoomCompose }) {
  // The grade leads the last line, as in "7º Ano - 7A". The list has a fixed length and order, so
  // its index can serve as key even when two names are equal. A test without a subject leaves the
  // line above these blank.
  const lines = [test.name, roomCompose.companyName, `${roomCompose.gradeName} - ${roomCompose.name}`];
  return (
    <View style={styles.summary} testID="correction-summary">
      <Text style={styles.subject} numberOfLines={2} ellipsizeMode="tail">
        {test.subject?.name ?? ''}
      </Text>
      {lines.map((line, i) => (
        <Text key={i} style={styles.line} numberOfLines={2} ellipsizeMode="tail">
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { gap: 4 },
  subject: { color: argb(Palette.mainBlue), fontSize: 20, fontWeight: '700', fontFamily: 'Metropolis' },
  line: { color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
});
