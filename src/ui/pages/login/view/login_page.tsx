import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb } from '../../../theme/colors';
import { VeltoraColors } from '../../../theme/veltora_colors';
import { LogInController } from '../controller/login_controller';

export function LoginPage() {
  useController(() => new LogInController(false));
  return (
    <View style={styles.screen} testID="login">
      <Text style={styles.title} accessibilityRole="header">
        Acessar minha conta
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', padding: 24, justifyContent: 'center' },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: argb(VeltoraColors.textPrimary),
    fontFamily: 'Metropolis',
  },
});
