/*
 * Draws the signed-in user's record with a form for correcting part of it, in a student or a staff
 * layout. The stored record supplies the info card and the form's starting text; typing changes a
 * local copy, and saving turns that copy into a request body through buildProfileChanges. Saving
 * and sending the verification e-mail are separate requests with their own busy states, and both
 * report their outcome as a toast. The e-mail address and the placement are shown without an
 * input.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';
import { showToast } from '@/core/ui/toast';
import { useSaveProfile, useSendVerification } from '@/core/auth/hooks';
import { useCurrentUser } from '@/core/state/hooks';
import { TitleBar } from '@/core/ui/title_bar';
import { BusyButton } from '@/core/ui/busy_button';
import {
  buildProfileChanges,
  ChangePasswordLink,
  InfoCard,
  LabelledField,
  PlacementBox,
  ProfileCard,
  type ProfileFields,
  profileStyles,
} from '@/features/common/profile_parts';
import { appPalette } from '@/core/ui/palette';
import { BackArrow } from '@/core/ui/back_arrow';
import type { Dashboard } from '@/core/router/route_guard';

/**
 * The two props are independent: variant "staff" alone leaves `home` at "/student", so a staff
 * screen has to pass its own home as well.
 */
export interface ProfilePageProps {
  /**
   * "student": register number and placement (department, batch, section). "staff" (faculty,
   * heads of department): name, e-mail, department and phone, nothing a student alone has.
   */
  variant?: 'student' | 'staff';
  /** Where the back arrow leads when the profile was opened directly. */
  home?: Dashboard;
}

/** The signed-in user's record, with the few fields that are theirs to correct. */
export function ProfilePage({ variant = 'student', home = '/student' }: ProfilePageProps) {
  // Follows the caller's variant, not the user's roles. The placement box below additionally needs
  // user.isStudent.
  const staff = variant === 'staff';
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const user = useCurrentUser();

  // Filled once, when the screen opens; a later record does not overwrite what is typed.
  const [fields, setFields] = useState<ProfileFields>(() => ({
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    phone: user?.phone ?? '',
    registerNumber: user?.enrollmentNumber ?? '',
  }));
  // These hooks stand above the early return for a missing user, because React needs the same
  // hooks in the same order on every render.
  const saveProfile = useSaveProfile();
  const verification = useSendVerification();
  const saving = saveProfile.busy;
  const sending = verification.busy;

  // set('phone') returns a handler that replaces phone and copies the other three fields. The
  // updater form starts from the latest state, so two changes queued before a render both survive.
  const set = (key: keyof ProfileFields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));

  const failed = (e: unknown) => showToast(`Error: ${errorText(e)}`, { kind: 'error' });

  // Sends the form as a whole, not a difference from the record. For staff the register number has
  // no input, yet one found in the record is still in `fields` and goes back with the rest.
  const save = () =>
    saveProfile.run(buildProfileChanges(fields), {
      // Nothing here writes `fields` after a success, so a name typed with a trailing space is
      // sent trimmed but keeps the space on screen.
      onSuccess: () => showToast('Profile updated!', { kind: 'success', durationMs: 4000 }),
      onError: failed,
    });

  // Uses nothing from the form; undefined fills the argument where `save` passes its changes.
  const sendVerification = () =>
    verification.run(undefined, {
      // Success means the request went through, not that the address is verified: the button gives
      // way to "Verified" once user.isVerified is true in the record.
      onSuccess: () =>
        showToast('Verification email sent! Check your inbox.', {
          kind: 'success',
          durationMs: 4000,
        }),
      onError: failed,
    });

  // Nobody signed in: an empty area (the route guard is about to lead away).
  if (!user) return <View style={[styles.screen, { backgroundColor: theme.colors.background }]} />;

  // With keyboardShouldPersistTaps="handled", a press on a button works while the keyboard is
  // open; by default the first tap would merely close it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="My Profile" withLogo left={<BackArrow fallback={home} />} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <InfoCard user={user} staff={staff} />
        <ProfileCard>
          <Text
            accessibilityRole="header"
            style={[profileStyles.heading, { color: palette.mainText }]}
          >
            Update Profile
          </Text>
          <LabelledField
            label="First Name"
            value={fields.firstName}
            onChangeText={set('firstName')}
          />
          <LabelledField label="Last Name" value={fields.lastName} onChangeText={set('lastName')} />
          {staff ? null : (
            <LabelledField
              label="Register No."
              value={fields.registerNumber}
              onChangeText={set('registerNumber')}
              hint="e.g. 2021CSE001"
            />
          )}
          <LabelledField
            label="Phone"
            value={fields.phone}
            onChangeText={set('phone')}
            hint="+91 XXXXX XXXXX"
          />
          <View style={styles.emailBlock}>
            <Text style={[styles.fieldLabel, { color: palette.mainText }]}>Email</Text>
            <View style={profileStyles.emailRow}>
              <View style={[profileStyles.emailBox, { backgroundColor: theme.extra.input.fill }]}>
                <Text numberOfLines={1} style={{ color: palette.greyText }}>
                  {user.email}
                </Text>
              </View>
              {user.isVerified ? (
                <View style={profileStyles.verified}>
                  <MaterialCommunityIcons name="check-circle" size={18} color={palette.green} />
                  <Text style={[profileStyles.verifiedText, { color: palette.green }]}>
                    Verified
                  </Text>
                </View>
              ) : (
                <BusyButton
                  compact
                  label="Verify"
                  busyLabel="Sending..."
                  icon="email-outline"
                  busy={sending}
                  onPress={() => sendVerification()}
                />
              )}
            </View>
          </View>
          {!staff && user.isStudent ? <PlacementBox user={user} /> : null}
          <ChangePasswordLink />
          <BusyButton
            label="Save Changes"
            busyLabel="Saving..."
            icon="content-save"
            busy={saving}
            onPress={() => save()}
          />
        </ProfileCard>
      </ScrollView>
    </View>
  );
}

/**
 * paddingBottom overrides the general padding, giving 16 at the top and sides and 32 below the
 * last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  emailBlock: { gap: 6 },
  fieldLabel: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
