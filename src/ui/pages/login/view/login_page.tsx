/*
 * Draws the login form and passes what the user does to a LogInController, which holds the texts,
 * the error flags and messages, and the stay-connected flag. The inputs are controlled: a
 * keystroke goes to a setter on the controller, and the field shows the new value once the page
 * renders again. Only two things are kept in the page itself, whether the password is masked and
 * whether its field has focus, because they affect drawing alone. Submitting carries no arguments,
 * as the controller already has the texts.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkbox, HelperText, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useController } from '../../../controller/use_controller';
import { AppTheme } from '../../../theme/app_theme';
import { argb, Palette } from '../../../theme/colors';
import { Constant } from '../../../theme/constant';
import { paperThemeOf } from '../../../theme/paper_theme';
import { VeltoraColors } from '../../../theme/veltora_colors';
import { LogInController } from '../controller/login_controller';

export function LoginPage() {
  // The controller is given as a factory; writing the new expression directly as the argument
  // would construct another controller on each render. It is stored under its tag while the page
  // is mounted and removed on unmount.
  const c = useController(() => new LogInController(false));
  // Starts true, so the password is masked when the page opens. The eye icon flips it, and its
  // label names what a press will do, not the present state: while hidden is true it reads
  // "mostrar senha".
  const [hidden, setHidden] = useState(true);
  // Affects only the colour of the eye icon: main blue while the password field has focus, the
  // normal text colour otherwise.
  const [passwordFocused, setPasswordFocused] = useState(false);
  // The empty dependency list keeps one theme object for the life of the page. Without it the
  // theme would be worked out again on each keystroke, and a new object would make the Paper
  // components under the provider render again.
  const theme = useMemo(() => paperThemeOf(AppTheme.rentalServiceTheme), []);
  const text = argb(VeltoraColors.textPrimary);
  // The e-mail helper is always drawn and switches between an example and the error, while the
  // password helper exists only during an error, so the form grows by a line then. Taps are
  // "handled" so that a button press with the keyboard open reaches the button instead of just
  // closing the keyboard. The row and the checkbox inside it each have a press handler; both set
  // the negation of the same controller flag, so a change to one must be made in the other.
  return (
    <PaperProvider theme={theme}>
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login">
          <View style={styles.logoBox}>
            <Image
              source={require('../../../../../assets/images/pennoro/pennoro_logo.svg')}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="pennoro logo"
            />
          </View>
          <Text style={[styles.title, { color: text }]} accessibilityRole="header">
            Acessar minha conta
          </Text>
          <TextInput
            mode="outlined"
            label="Digite seu e-mail"
            value={c.username}
            onChangeText={(t) => c.setUsername(t)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            error={c.emailError}
            testID="email"
          />
          <HelperText type={c.emailError ? 'error' : 'info'} visible testID="email-helper">
            {c.emailError ? c.emailErrorText : 'ex: professora@escola.example'}
          </HelperText>
          <TextInput
            mode="outlined"
            label="Senha"
            value={c.password}
            onChangeText={(t) => c.setPassword(t)}
            secureTextEntry={hidden}
            autoCapitalize="none"
            error={c.passwordError}
            onFocus={() => setPasswordFocused(true)}
            onBlur={() => setPasswordFocused(false)}
            testID="password"
            right={
              <TextInput.Icon
                icon={hidden ? 'eye-off' : 'eye'}
                color={passwordFocused ? argb(Palette.mainBlue) : argb(Palette.text)}
                onPress={() => setHidden(!hidden)}
                accessibilityLabel={hidden ? 'mostrar senha' : 'esconder senha'}
                testID="toggle-password"
              />
            }
          />
          {c.passwordError ? (
            <HelperText type="error" visible testID="password-helper">
              {c.passwordErrorText}
            </HelperText>
          ) : null}
          <Pressable
            style={styles.check}
            onPress={() => c.setStayConnected(!c.stayConnected)}
            testID="stay-connected"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: c.stayConnected }}
          >
            <Checkbox.Android
              status={c.stayConnected ? 'checked' : 'unchecked'}
              color={argb(Palette.mainBlue)}
              onPress={() => c.setStayConnected(!c.stayConnected)}
            />
            <Text style={{ color: text, fontFamily: 'Metropolis' }}>Mantenha-me conectado</Text>
          </Pressable>
          <Pressable
            style={styles.button}
            onPress={() => void c.login()}
            accessibilityRole="button"
            testID="login-button"
          >
            <Text style={styles.buttonText}>ENTRAR</Text>
          </Pressable>
          <Pressable onPress={() => c.openPrivacyPolicy()} style={styles.link} testID="privacy">
            <Text style={styles.linkText}>POLÍTICA DE PRIVACIDADE.</Text>
          </Pressable>
          <Image
            source={require('../../../../../assets/images/pennoro/tembrel_logo.svg')}
            style={styles.maker}
            contentFit="contain"
            accessibilityLabel="tembrel logo"
          />
        </ScrollView>
      </SafeAreaView>
    </PaperProvider>
  );
}

/**
 * The content fills a narrow screen but stops at 480 and is centred: on a width of 360 the fields
 * get 360 - 2 * 24 = 312, on a width of 800 they get 480 - 48 = 432. The logo box has no size of
 * its own; it comes to 232 by 86 from the 200 by 54 logo plus 16 of padding on each side.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 24, gap: 4, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logoBox: {
    alignSelf: 'center',
    padding: 16,
    borderRadius: Constant.containerRadius.medium,
    backgroundColor: '#F5F7FB',
    marginBottom: 16,
  },
  logo: { width: 200, height: 54 },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 16, fontFamily: 'Metropolis' },
  check: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  button: {
    backgroundColor: argb(Palette.mainBlue),
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16, fontFamily: 'Metropolis' },
  link: { alignItems: 'center', paddingVertical: 16 },
  linkText: { color: argb(Palette.mainBlue), fontWeight: '700', fontFamily: 'Metropolis' },
  maker: { width: 140, height: 36, alignSelf: 'center', marginTop: 16 },
});
