/*
 * Draws the sign-in form and wires it to useLogin, which supplies the field values, the flags and
 * the actions. Typing and presses go into that hook, and its state comes back as field text, the
 * tick, a dialog or the loading overlay. The component itself keeps only what belongs to the view:
 * the password field's ref, the two focus rings and the safe-area insets. Sizes that scale are
 * computed at render, while fixed layout sits in the style sheet at the end.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DialogMessage } from '../../components/DialogMessage';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { TRY_AGAIN } from '../shared/slowWait';
import { focusStyles, useFocusRing } from '../../components/focusRing';
import { useSizing } from '../../components/sizing';
import { PASSWORD_MAX, useLogin, USERNAME_MAX } from './useLogin';
import { SCREEN_TITLE, screenStyles } from '../../components/screenStyles';
import { colors } from '../../components/theme';

/**
 * The path has to be a literal, since the bundler resolves the image when it builds the bundle.
 */
const logo = require('../../../assets/images/logo.png');

/**
 * A fixed text that nothing here computes. It is separate from the version in the corner, which
 * comes from useLogin as appversion.
 */
export const BUILD_LABEL = 'Update: 10/04/2022 19.50 PM';

export default function LoginScreen() {
  // The one source of state for the form. The fields are controlled, so a value changes on screen
  // only after the hook's setter has stored it.
  const s = useLogin();
  // Font, icon and logo sizes go through size(), which is why they are set inline below and not in
  // the style sheet.
  const { size } = useSizing();
  // The phone draws the app under its status bar: the back control starts below it.
  const insets = useSafeAreaInsets();
  // Lets the keyboard's "next" key on the username move the focus to the password.
  const passwordRef = useRef<TextInputInstance>(null);
  // One ring per field: the handlers sit on the input, which receives the focus, and the frame on
  // the View around it, which has the visible border.
  const userRing = useFocusRing();
  const passRing = useFocusRing();
  // Shared by both inputs so that they look alike. Later entries win, so the scaled font size must
  // stay behind the fixed styles.
  const inputText = [styles.input, focusStyles.bare, { fontSize: size(15) }];

  // showPass reads the other way round from its name: true masks the password, shows the
  // struck-out eye and labels the button with what a press will do, "Show password". On the
  // username, submitBehavior "submit" keeps the keyboard up while the focus moves on. With
  // keyboardShouldPersistTaps "handled" a button reacts to the first tap while the keyboard is
  // open. The version, the dialog and the overlay stand outside the ScrollView, so they do not
  // scroll with the form. The overlay gets its "try again" action only while slowWait is set.
  return (
    <View style={styles.root} role="main" testID="screen-Login">
      {/* Android draws the app edge to edge, so its window no longer shrinks for the keyboard: on both
          systems the form makes room for the keyboard itself. */}
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 20 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={s.goBack} style={styles.back} testID="login-back">
            <FontAwesome aria-hidden name="arrow-left" size={size(22)} color={colors.onFill} />
          </Pressable>

          <View style={styles.logo}>
            <Image source={logo} style={[styles.logoMark, { width: size(84), height: size(84) }]} accessibilityLabel="Orvan logo" />
            <Text style={[styles.logoName, { fontSize: size(30) }]}>Orvan</Text>
            <Text style={[styles.logoSub, { fontSize: size(14) }]}>Utility Crew Desk</Text>
          </View>

          <View style={styles.card}>
            <Text {...SCREEN_TITLE} style={[styles.heading, { fontSize: size(20) }]}>Sign In</Text>

            <Text style={[styles.label, { fontSize: size(14) }]}>Username</Text>
            <View style={[styles.field, userRing.frame]}>
              <FontAwesome aria-hidden name="user" size={size(18)} color={colors.fieldGlyph} style={styles.fieldIcon} />
              <TextInput
                value={s.username}
                onChangeText={s.setUsername}
                placeholder="Enter username"
                placeholderTextColor={colors.loginPlaceholder}
                maxLength={USERNAME_MAX}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                style={inputText}
                {...userRing.handlers}
                testID="login-username"
              />
            </View>

            <Text style={[styles.label, { fontSize: size(14) }]}>Password</Text>
            <View style={[styles.field, passRing.frame]}>
              <FontAwesome aria-hidden name="key" size={size(18)} color={colors.fieldGlyph} style={styles.fieldIcon} />
              <TextInput
                ref={passwordRef}
                value={s.password}
                onChangeText={s.setPassword}
                placeholder="Enter password"
                placeholderTextColor={colors.loginPlaceholder}
                maxLength={PASSWORD_MAX}
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry={s.showPass}
                returnKeyType="done"
                style={inputText}
                {...passRing.handlers}
                testID="login-password"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={s.showPass ? 'Show password' : 'Hide password'}
                onPress={s.toggleShowPass}
                style={styles.eye}
                testID="login-eye"
              >
                {/* eslint-disable-next-line no-restricted-syntax -- the button is named in words; tests read the eye's state from this icon */}
                <FontAwesome
                  name={s.showPass ? 'eye-slash' : 'eye'}
                  size={size(18)}
                  color={colors.fieldGlyph}
                  testID={s.showPass ? 'login-eye-closed' : 'login-eye-open'}
                />
              </Pressable>
            </View>

            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: s.checked }}
              aria-checked={s.checked}
              accessibilityLabel="Remember"
              onPress={s.toggleChecked}
              style={styles.remember}
              testID="login-remember"
            >
              <FontAwesome aria-hidden name={s.checked ? 'check-square' : 'square-o'} size={size(20)} color={colors.action} />
              <Text style={[styles.rememberText, { fontSize: size(14) }]}>Remember</Text>
            </Pressable>

            <Pressable
              accessibilityRole="button"
              onPress={() => void s.OnClickLogin()}
              style={({ pressed }) => [screenStyles.primaryButton, styles.signIn, pressed && styles.pressed]}
              testID="login-submit"
            >
              <Text style={[styles.signInText, { fontSize: size(16) }]}>Sign In</Text>
              <FontAwesome aria-hidden name="arrow-right" size={size(16)} color={colors.onFill} />
            </Pressable>
          </View>

          <Text style={[styles.build, { fontSize: size(12) }]}>{BUILD_LABEL}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
      <Text style={[styles.version, { fontSize: size(12) }]} testID="app-version">
        {s.appversion}
      </Text>
      <DialogMessage
        visible={s.visibleDialog}
        typeIcon={s.typeIconDialog}
        textBody={s.textBodyDialog}
        buttomYesNo={s.buttomYesNo}
        textClose="CLOSE"
        onClickClose={s.closeDialog}
      />
      <LoadingOverlay visible={s.isloadding} detail={s.waitText} action={s.slowWait ? { label: TRY_AGAIN, onPress: s.retryLogin } : undefined} />
    </View>
  );
}

/**
 * The render overrides content's top and bottom padding with the insets: a top inset of 24 gives
 * 24 + 16 = 40. The back control, the fields, the eye and the "Remember" row are at least 48 high,
 * to be easy to hit. The eye's margin of -2 above and below lets it fit its field: it counts as 48
 * - 4 = 44, and with the two 1-wide borders makes 46, so the field stays at its minimum of 48. The
 * input's minWidth of 0 lets it shrink beside the icons instead of pushing the eye out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.action },
  content: { padding: 20, paddingTop: 16, flexGrow: 1 },
  back: { width: 48, height: 48, justifyContent: 'center' },
  logo: { alignItems: 'center', marginTop: 8, marginBottom: 20 },
  logoMark: { marginBottom: 8 },
  logoName: { color: colors.onFill, fontWeight: '800', letterSpacing: 1 },
  logoSub: { color: colors.onFill },
  card: { backgroundColor: colors.surface, borderRadius: 14, padding: 20 },
  heading: { fontWeight: '700', color: colors.heading, textTransform: 'uppercase', textAlign: 'center', marginBottom: 12 },
  label: { color: colors.label, fontWeight: '600', marginTop: 10, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.loginFrame,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 48,
  },
  fieldIcon: { width: 24 },
  input: { flex: 1, minWidth: 0, color: colors.text, paddingVertical: 8 },
  eye: { paddingLeft: 8, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginVertical: -2 },
  remember: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4, minHeight: 48, alignSelf: 'flex-start' },
  rememberText: { color: colors.body },
  signIn: { marginTop: 20 },
  pressed: { opacity: 0.8 },
  signInText: { color: colors.onFill, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 1 },
  build: { color: colors.onFill, textAlign: 'center', marginTop: 16 },
  version: { position: 'absolute', right: 12, bottom: 8, color: colors.onFill },
});
