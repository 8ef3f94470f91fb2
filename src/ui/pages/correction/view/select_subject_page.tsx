import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../product/models/product';
import { argb, Palette } from '../../../theme/colors';

/** The subject list arrives with the correction set-up. */
export function SelectSubjectPage(_props: { product: Product }) {
  return (
    <View style={styles.screen} testID="select-subject">
      <Text style={styles.text}>Componentes curriculares</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(Palette.screenBackground),
  },
  text: { color: argb(Palette.text), fontSize: 16 },
});
