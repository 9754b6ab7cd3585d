/*
 * Draws the sign-in form, checks both fields on submit and hands valid credentials to the login
 * hook. The button and the password keyboard's 'go' key share one handler, which stores the
 * messages and stops there if either field has one. A completed run can still be a refusal, which
 * is read from the auth notifier's state and shown as a toast. The page also tells the toast layer
 * how much room to leave above the bottom edge, and gives that room back on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  I18nManager,
  Image,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OutfitFont, useAppTheme } from '@/core/theme/app_theme';
import { decorative } from '@/core/ui/decorative';
import { FirstIcon } from '@/core/ui/first_icon';
import { useKeyboardShift } from '@/core/ui/keyboard';
import { reserveToastSpace, showToast } from '@/core/ui/toast';
import { useLogin } from '@/core/auth/hooks';
import { useAuthNotifier } from '@/core/state/scope_hooks';
import { FieldMessage, FlatField } from '@/features/auth/presentation/widgets/flat_field';

/**
 * The path is a literal so that the bundler can find the picture at build time. It is relative to
 * this folder and has to change if the page moves.
 */
const BACKGROUND = require('../../../../../assets/images/register_bg.png');

/**
 * Returns the message to show, or undefined when the value passes. It sees the raw text, before
 * the trim done on submit, so a single space does not count as empty: it fails on the missing '@'
 * instead.
 */
export function validateLoginEmail(value: string): string | undefined {
  if (value.length === 0) return 'Please enter your email';
  // Only the presence of '@' is asked for, so 'student@' passes and is sent on to `login`.
  if (!value.includes('@')) return 'Please enter a valid email';
  return undefined;
}

/**
 * Spaces count towards the length, as the password is not trimmed anywhere on this page: '12345'
 * fails, while six spaces pass.
 */
export function validateLoginPassword(value: string): string | undefined {
  // Has to come before the length check, which would also catch an empty value (0 < 6) but with
  // the less fitting message.
  if (value.length === 0) return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

/** Passwords are reset by staff: the app has no reset of its own to offer. */
export const FORGOT_HELP =
  'Ask your department office to reset your password. You will then sign in with the password they give you and choose a new one.';

/**
 * An undefined entry means that the field has no message. The same entry sets the field's error
 * look and fills the line under it, so the two cannot disagree.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/** Sign-in screen. It never navigates: the access guard moves a signed-in user on. */
export function LoginPage() {
  const theme = useAppTheme();
  const auth = useAuthNotifier();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  // Moves the content vertically; the background picture lies outside the shifted view and stays
  // where it is.
  const shift = useKeyboardShift(0.45);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [forgotShown, setForgotShown] = useState(false);
  // Written only on submit, so a message stays while the user types and is renewed by the next
  // attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  const login = useLogin();
  const busy = login.busy;
  // Lets the 'next' key of the e-mail field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);
  // Marks the button row, whose top edge decides the room kept free for toasts. On a screen 800
  // high, with the row at y = 650 and a bottom inset of 34, that is 800 - 650 - 34 = 116.
  const signInRef = useRef<View>(null);

  // A failure toast floats above the sign-in button, never over it.
  const keepToastsAboveSignIn = () =>
    signInRef.current?.measureInWindow((_x, y) =>
      reserveToastSpace('login', Math.max(0, Math.round(screenHeight - y - insets.bottom))),
    );
  // The reservation is kept outside this component under the key 'login', so it must go back to 0
  // on unmount, or the gap would outlive the page.
  useEffect(() => () => reserveToastSpace('login', 0), []);

  // Taken from the app theme and not from the device setting, so the fixed colours below follow
  // the theme in use.
  const dark = theme.extra.brightness === 'dark';
  const sheet = dark ? theme.colors.surface : '#FFFFFF';
  const titleColour = dark ? '#D9D9D9' : '#343434';
  // The toolkit's text defaults, without the toolkit: this screen draws before it is loaded.
  const textBase = [styles.text, theme.fonts.default, { color: theme.colors.onSurface }];
  const underline = dark ? '#3A3A3A' : '#D6D6D6';
  const button = theme.extra.filledButton;

  const handleLogin = () => {
    // The button is disabled while busy, but the keyboard's 'go' key calls this handler directly
    // and needs the check.
    if (login.busy) return;
    const next: FieldErrors = {
      email: validateLoginEmail(email),
      password: validateLoginPassword(password),
    };
    // Stored even when both entries are undefined, since that is what clears the messages of an
    // earlier attempt.
    setErrors(next);
    // One message is enough to stop: 'student' with '123456' sets only the e-mail entry, and
    // nothing is sent.
    if (next.email || next.password) return;

    // The e-mail loses its outer whitespace, so ' a@b ' is sent as 'a@b'. The password goes out
    // exactly as typed, because its spaces may belong to it.
    login.run(
      { email: email.trim(), password },
      {
        // Success means that the run completed, not that the user is signed in, so the auth state
        // is checked for an error. Without one there is nothing left to do here.
        onSuccess: () => {
          // Read from the notifier when the run ends; a value captured during render would date
          // from before the attempt.
          const error = auth.state.data?.error;
          if (error) showToast(error, { kind: 'error' });
        },
      },
    );
  };

  // Field labels: #7A7A7A read 4.3:1 on white.
  const labelColour = dark ? '#9E9E9E' : '#767676';
  // Spread into both fields to keep them alike. The field itself picks between these by focus, and
  // takes its error colour from the theme.
  const fieldColours = {
    underlineColor: underline,
    activeColor: theme.extra.mainText,
    textColor: theme.extra.mainText,
    labelColor: labelColour,
  };

  return (
    <View style={[styles.screen, { backgroundColor: '#0E0F12' }]}>
      {/* Decoration only: hidden from screen readers. */}
      <Image source={BACKGROUND} resizeMode="cover" style={styles.background} {...decorative} />
      <Animated.View style={[styles.content, { transform: [{ translateY: shift }] }]}>
        <View style={[styles.header, { paddingTop: insets.top + 56 }]}>
          <NativeText accessibilityRole="header" style={[textBase, styles.headline]}>
            {'Welcome\nBack'}
          </NativeText>
        </View>
        <View style={{ height: screenHeight * 0.2 }} />
        <View style={[styles.sheet, { backgroundColor: sheet, paddingBottom: insets.bottom + 28 }]}>
          <View style={styles.form}>
            <NativeText style={[textBase, styles.title, { color: titleColour }]}>Login</NativeText>

            <FlatField
              label="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              inputMode="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              submitBehavior="submit"
              error={!!errors.email}
              {...fieldColours}
            />
            <FieldMessage message={errors.email} color={theme.colors.error} />

            <FlatField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={passwordHidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => handleLogin()}
              error={!!errors.password}
              {...fieldColours}
              endIcon={{
                icon: passwordHidden ? 'eye-off-outline' : 'eye-outline',
                label: passwordHidden ? 'Show password' : 'Hide password',
                // The label names what a press will do, while the icon shows the present state: a
                // crossed-out eye while the text is masked.
                onPress: () => setPasswordHidden((h) => !h),
              }}
            />
            <FieldMessage message={errors.password} color={theme.colors.error} />

            <View style={styles.forgotRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ expanded: forgotShown }}
                hitSlop={8}
                onPress={() => setForgotShown((shown) => !shown)}
              >
                <NativeText style={[styles.forgot, { color: titleColour }]}>
                  Forgot password?
                </NativeText>
              </Pressable>
            </View>
            {forgotShown ? (
              <NativeText
                accessibilityLiveRegion="polite"
                style={[styles.forgotHelp, { color: titleColour }]}
              >
                {FORGOT_HELP}
              </NativeText>
            ) : null}

            <View style={styles.spacer} />

            <View ref={signInRef} onLayout={keepToastsAboveSignIn} style={styles.signInRow}>
              {/* One control: the words and the arrow both sign in. */}
              <Pressable
                onPress={() => handleLogin()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="Sign in"
                accessibilityState={{ disabled: busy, busy }}
                style={styles.signInPress}
              >
                {({ pressed }) => (
                  <>
                    <NativeText style={[styles.signInText, { color: theme.extra.mainText }]}>
                      Sign in
                    </NativeText>
                    <View
                      style={[
                        styles.signInButton,
                        { backgroundColor: button.background, opacity: pressed ? 0.85 : 1 },
                      ]}
                    >
                      {busy ? (
                        <ActivityIndicator size="small" color={button.foreground} />
                      ) : (
                        <FirstIcon
                          set="MaterialCommunityIcons"
                          name="arrow-right"
                          size={26}
                          color={button.foreground}
                        />
                      )}
                    </View>
                  </>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The header and the form share the 560 limit, which keeps them in one centred column on wide
 * screens: at 800 wide, 120 stays free on each side. Change both together. The arrow button is a
 * circle because its radius, 28, is half of its 56 side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  // Stretched to the screen: the picture is smaller than most (the web otherwise takes its size).
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  text: {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
  content: { flex: 1 },
  header: { paddingHorizontal: 32, width: '100%', maxWidth: 560, alignSelf: 'center' },
  headline: {
    fontFamily: OutfitFont.bold,
    fontSize: 44,
    lineHeight: 52,
    color: '#FFFFFF',
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 10,
  },
  sheet: {
    flex: 1,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingTop: 32,
    boxShadow: '0px -8px 24px rgba(0, 0, 0, 0.18)',
  },
  form: {
    flex: 1,
    paddingHorizontal: 32,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontFamily: OutfitFont.light, fontSize: 34, lineHeight: 42, marginBottom: 12 },
  forgotRow: { alignItems: 'flex-end' },
  forgot: { fontFamily: OutfitFont.medium, fontSize: 13, paddingVertical: 4 },
  forgotHelp: { fontFamily: OutfitFont.regular, fontSize: 13, lineHeight: 18, marginTop: 4 },
  spacer: { flex: 1, minHeight: 24 },
  signInRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 16,
  },
  signInPress: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  signInText: { fontFamily: OutfitFont.semiBold, fontSize: 26 },
  signInButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 14px rgba(0, 0, 0, 0.25)',
  },
});
