/*
 * Draws a three-field password form, checks it locally and passes the current and new passwords to
 * the change hook. Whether the change is forced is fixed on mount, and that decides the
 * explanatory line, the Cancel button, the blocking of the hardware back action and where success
 * leads. The button and the keyboard's Done key share one submit path: validate, store the errors,
 * stop if there are any, otherwise send. Success shows a toast and navigates away, while failure
 * shows a toast and leaves the form in place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, HelperText, Text, TextInput, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/errors';
import { _dashboardForRole } from '@/core/router/route_guard';
import { AppTheme } from '@/core/theme/app_theme';
import { useKeyboardHeight } from '@/core/ui/keyboard';
import { showToast } from '@/core/ui/toast';
import { useChangePassword } from '@/core/auth/hooks';
import { useAuthNotifier } from '@/core/state/hooks';

/**
 * Text exactly as typed, without trimming. The same three keys index the errors, the visibility
 * flags, the input refs and the field list, so a new key has to be added to each initial state as
 * well.
 */
export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

/**
 * A missing key means that field passed. Submission counts keys, so a key present with an
 * undefined value would still block it.
 */
export type PasswordErrors = Partial<Record<keyof PasswordFields, string>>;

/**
 * Checks the three fields independently, so one press can report several problems. With current
 * '', next '12345' and confirm '12344' the result is 'Required', 'Minimum 6 characters' and
 * 'Passwords do not match'. An empty object means the form may be sent.
 */
export function validatePasswordChange(fields: PasswordFields): PasswordErrors {
  const errors: PasswordErrors = {};
  if (fields.current.length === 0) errors.current = 'Required';
  // Emptiness is tested first, so an empty field reads 'Required' and not the length message.
  // Length counts spaces too: six of them pass.
  if (fields.next.length === 0) errors.next = 'Required';
  else if (fields.next.length < 6) errors.next = 'Minimum 6 characters';
  // Compared with the new password even when that one is itself invalid: next '' with confirm
  // 'abcdef' gives 'Required' and a mismatch.
  if (fields.confirm.length === 0) errors.confirm = 'Required';
  else if (fields.confirm !== fields.next) errors.confirm = 'Passwords do not match';
  return errors;
}

/**
 * The order here is the order on screen and the path of the keyboard's Next key; the last entry is
 * the one that submits. Labels also serve as spoken names and, in lower case, in the eye buttons'
 * names.
 */
const FIELDS: readonly { key: keyof PasswordFields; label: string }[] = [
  { key: 'current', label: 'Current Password' },
  { key: 'next', label: 'New Password' },
  { key: 'confirm', label: 'Confirm Password' },
];

export const FORCED_LINE = 'You must change your password before continuing.';
export const CHOICE_LINE =
  'Choose a new password. Your other devices will be signed out; this one stays signed in.';

/** Back to where the change was asked for, or to the user's dashboard when opened directly. */
function leave(role: string | undefined) {
  // `replace` takes this page's place in the history, so a later back action does not return to
  // the form.
  if (router.canGoBack()) router.back();
  else router.replace(_dashboardForRole(role));
}

/**
 * The password change: forced when the server demands a new password (the user cannot leave
 * it with the back action), otherwise a choice opened from the account menu or the profile,
 * with a way back. It keeps its white look in either device theme.
 */
export function ChangePasswordPage() {
  // Built once in a lazy initialiser, so typing does not create a new theme object on each render.
  const [theme] = useState(() => AppTheme.lightTheme());
  const auth = useAuthNotifier();
  // Read once: lifting the demand on success must not turn the screen into the choice.
  const [forced] = useState(() => auth.state.data?.mustChangePassword === true);
  const insets = useSafeAreaInsets();
  // Added to the bottom padding together with the safe area, so the lower fields can be scrolled
  // clear of the keyboard: an inset of 34 and a keyboard of 300 give 34 + 32 + 300 = 366.
  const keyboard = useKeyboardHeight();

  const [values, setValues] = useState<PasswordFields>({ current: '', next: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<keyof PasswordFields, boolean>>({
    current: true,
    next: true,
    confirm: true,
  });
  // Result of the latest submit attempt. Typing does not touch it, so a message stays until the
  // next attempt replaces it.
  const [errors, setErrors] = useState<PasswordErrors>({});
  const change = useChangePassword();
  const busy = change.busy;
  // Native inputs by field, kept in a ref because moving the focus needs no render. React sets an
  // entry to null when its input unmounts.
  const inputs = useRef<Partial<Record<keyof PasswordFields, NativeTextInput | null>>>({});

  useEffect(() => {
    if (!forced) return;
    // A handler that returns `true` marks the press as handled, which stops the default back
    // navigation. The subscription ends when the page unmounts, so other screens get their back
    // action again.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [forced]);

  const input = theme.extra.input;
  const button = theme.extra.filledButton;

  const changePassword = () => {
    // The disabled button alone is not enough: the Done key also calls this function and could
    // start a second request.
    if (change.busy) return;
    const found = validatePasswordChange(values);
    // Stored even when empty, which clears the messages of an earlier attempt before the request
    // starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Only the current and new passwords go out; the repeated one has done its work in the
    // validation.
    change.run(
      { current: values.current, next: values.next },
      {
        // The toast lives in a store outside this page, so it stays visible across the navigation
        // that follows. A user without a primary role is treated as 'student'. A forced change
        // always replaces this page with the dashboard, while a chosen one goes back to where it
        // was opened.
        onSuccess: () => {
          showToast('Password changed successfully', { kind: 'success', durationMs: 4000 });
          const role = auth.state.data?.user?.primaryRole ?? 'student';
          if (forced) router.replace(_dashboardForRole(role));
          else leave(role);
        },
        // Navigates nowhere and leaves the typed values alone, so the user can correct them and
        // try again.
        onError: (e) => showToast(`Error: ${errorText(e)}`, { kind: 'error' }),
      },
    );
  };

  // The inner provider hands the light theme to the Paper controls below it, whatever the app uses
  // outside. `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the
  // keyboard is open.
  return (
    <ThemeProvider theme={theme}>
      <StatusBar style="dark" />
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 + keyboard },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={[styles.lockCircle, { backgroundColor: input.fill }]}>
            <MaterialCommunityIcons name="lock-outline" size={40} color={theme.extra.mainText} />
          </View>
          <Text variant="displaySmall" accessibilityRole="header" style={styles.title}>
            Change Password
          </Text>
          <Text variant="bodyMedium" style={[styles.subtitle, { color: '#707070' }]}>
            {forced ? FORCED_LINE : CHOICE_LINE}
          </Text>

          {FIELDS.map(({ key, label }, i) => {
            // On the earlier fields `submit` keeps the focus until the next input takes it, so the
            // keyboard does not close in between; the last field uses `blurAndSubmit` and closes
            // it.
            const isLast = i === FIELDS.length - 1;
            return (
              <View key={key} style={styles.field}>
                <TextInput
                  ref={(r: NativeTextInput | null) => {
                    inputs.current[key] = r;
                  }}
                  mode="outlined"
                  label={label}
                  accessibilityLabel={label}
                  value={values[key]}
                  onChangeText={(t) => setValues((v) => ({ ...v, [key]: t }))}
                  secureTextEntry={hidden[key]}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete={key === 'current' ? 'current-password' : 'new-password'}
                  returnKeyType={isLast ? 'done' : 'next'}
                  submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
                  onSubmitEditing={() => {
                    // Testing for the last field first keeps `i + 1` inside the list: index 0
                    // moves to 'next', index 1 to 'confirm', and index 2 submits.
                    if (isLast) changePassword();
                    else inputs.current[FIELDS[i + 1].key]?.focus();
                  }}
                  error={!!errors[key]}
                  outlineColor={input.border}
                  activeOutlineColor={input.focusedBorder}
                  outlineStyle={{ borderRadius: input.radius }}
                  style={{ backgroundColor: input.fill }}
                  textColor={theme.extra.mainText}
                  right={
                    <TextInput.Icon
                      icon={hidden[key] ? 'eye-off-outline' : 'eye-outline'}
                      accessibilityLabel={`${hidden[key] ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
                      onPress={() => setHidden((h) => ({ ...h, [key]: !h[key] }))}
                      forceTextInputFocus={false}
                    />
                  }
                />
                <HelperText type="error" visible={!!errors[key]}>
                  {errors[key] ?? ''}
                </HelperText>
              </View>
            );
          })}

          <Pressable
            onPress={() => changePassword()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Change Password"
            accessibilityState={{ disabled: busy, busy }}
            style={({ pressed }) => [
              styles.button,
              {
                borderRadius: button.radius,
                backgroundColor: busy ? '#9E9E9E' : button.background,
                opacity: pressed ? 0.88 : 1,
              },
            ]}
          >
            {busy ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <Text style={[styles.buttonLabel, { color: button.foreground }]}>
                Change Password
              </Text>
            )}
          </Pressable>
          {forced ? null : (
            <Button
              mode="text"
              onPress={() => leave(auth.state.data?.user?.primaryRole)}
              disabled={busy}
              textColor={theme.extra.mainText}
              style={styles.cancel}
            >
              Cancel
            </Button>
          )}
        </View>
      </ScrollView>
    </ThemeProvider>
  );
}

/**
 * The circle's radius is half its 80-point side. The button has a fixed height, so swapping its
 * label for the spinner does not shift the layout.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  lockCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 24,
  },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8, marginBottom: 32 },
  field: { marginBottom: 4 },
  button: { height: 52, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  cancel: { marginTop: 8, alignSelf: 'center' },
});
