/*
 * Supplies the pieces of a profile screen: the framed card, the read-only record, a labelled
 * input, the placement box, and the function that turns form text into an update body. The
 * components hold no state: the record and the text come in as props, edits leave through
 * onChangeText, and colours are taken from the current theme on render. Missing placement values
 * and phone numbers appear as "-" instead of leaving a gap. Layout shared with the screen is
 * exported in profileStyles, while the rest stays private in `styles`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { Button, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import type { UserModel } from '@/core/domain/models/user_model';
import { appPalette } from '@/core/ui/palette';

/**
 * The form's text exactly as typed. Each field is a string, with "" for nothing, so the inputs
 * stay controlled and trim() can be called without a check.
 */
export interface ProfileFields {
  firstName: string;
  lastName: string;
  phone: string;
  registerNumber: string;
}

/**
 * The body of the profile update: both names always (trimmed, possibly empty), phone and
 * register number only when something is left after trimming, so clearing them keeps the
 * stored values.
 */
export function buildProfileChanges(fields: ProfileFields): Record<string, string> {
  // For example, firstName " Ana ", lastName "", phone "  " and registerNumber "2021CSE001" give
  // first_name "Ana", last_name "" and register_number "2021CSE001", with no phone key.
  const changes: Record<string, string> = {
    first_name: fields.firstName.trim(),
    last_name: fields.lastName.trim(),
  };
  // Trimming comes before the test because a string of spaces is truthy and would otherwise be
  // sent as a phone number.
  const phone = fields.phone.trim();
  if (phone) changes.phone = phone;
  const registerNumber = fields.registerNumber.trim();
  if (registerNumber) changes.register_number = registerNumber;
  return changes;
}

/** "CSE  ·  2022  ·  Section A", each missing part as "-". */
export function placementText(user: UserModel): string {
  // `??` replaces null and undefined but not an empty string, which would show as nothing between
  // the dots. Department "CSE", no batch and section "B" give "CSE  ·  -  ·  Section B".
  return `${user.department ?? '-'}  \u00B7  ${user.batch ?? '-'}  \u00B7  Section ${user.section ?? '-'}`;
}

/**
 * The card's own gap separates its direct children, so sections placed inside need no margins
 * between them.
 */
export function ProfileCard({ children }: { children: ReactNode }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      {children}
    </View>
  );
}

/** The record's rows: a staff member has no register number, batch or section. */
function infoRows(user: UserModel, staff: boolean): [string, string | undefined][] {
  // The caller's flag decides, whatever the record holds: a staff card leaves out a batch even if
  // the user has one.
  if (staff) {
    return [
      ['Department', user.department],
      ['Phone', user.phone],
    ];
  }
  // Labels must stay unique within a list, as InfoCard uses them for React keys. A missing value
  // is passed on as undefined, and InfoCard writes the "-".
  return [
    ['Register No.', user.enrollmentNumber],
    ['Department', user.department],
    ['Batch', user.batch],
    ['Section', user.section],
    ['Phone', user.phone],
  ];
}

/**
 * Shows identity, roles and record rows from the user passed in, so it changes when the record
 * does and not while the form is being typed in.
 */
export function InfoCard({ user, staff = false }: { user: UserModel; staff?: boolean }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const rows = infoRows(user, staff);
  // An empty fullName leaves the avatar circle blank, since charAt(0) then returns "". Role keys
  // include the index so that a repeated role does not produce the same key twice. "Email
  // Verified" stands outside the mapped rows because it comes from a flag and picks its colour by
  // it.
  return (
    <ProfileCard>
      <View style={styles.identity}>
        <View style={[styles.avatar, { backgroundColor: palette.markFill }]}>
          <Text style={[styles.avatarText, { color: palette.onMark }]}>
            {user.fullName.charAt(0).toUpperCase()}
          </Text>
        </View>
        <Text style={[styles.fullName, { color: palette.mainText }]}>{user.fullName}</Text>
        <Text style={{ color: palette.greyText }}>{user.email}</Text>
        <View style={styles.roles}>
          {user.roles.map((role, index) => (
            <View
              key={`${role}-${index}`}
              style={[styles.role, { backgroundColor: palette.markFill }]}
            >
              <Text style={[styles.roleText, { color: palette.onMark }]}>{role.toUpperCase()}</Text>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.rows}>
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={label}>
            <Text style={[styles.value, { color: palette.mainText }]}>{value ?? '-'}</Text>
          </InfoRow>
        ))}
        <InfoRow label="Email Verified">
          <Text style={[styles.value, { color: user.isVerified ? palette.green : palette.red }]}>
            {user.isVerified ? 'Verified' : 'Not Verified'}
          </Text>
        </InfoRow>
      </View>
    </ProfileCard>
  );
}

/**
 * The label column has a fixed width, so values line up from row to row. The value comes as
 * children, which lets the caller choose its colour.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { color: palette.greyText }]}>{label}</Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

/**
 * A controlled input: it shows `value`, so the parent has to store what onChangeText reports or
 * the typed text will not stay.
 */
export function LabelledField({
  label,
  value,
  onChangeText,
  hint,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Shown as the placeholder while the field is empty; it never becomes part of the value, so it
   * is not saved.
   */
  hint?: string;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const input = theme.extra.input;
  // The visible label is a separate Text, so accessibilityLabel repeats it to give the input a
  // name for screen readers.
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: palette.mainText }]}>{label}</Text>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={input.hint}
        accessibilityLabel={label}
        outlineColor={input.border}
        activeOutlineColor={input.focusedBorder}
        outlineStyle={{ borderRadius: input.radius }}
        style={{ backgroundColor: input.fill }}
        textColor={palette.mainText}
      />
    </View>
  );
}

/**
 * Display only, with no callback for edits. A user without any placement gets "-  ·  -  ·  Section
 * -".
 */
export function PlacementBox({ user }: { user: UserModel }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  return (
    <View style={[styles.placement, { backgroundColor: theme.extra.input.fill }]}>
      <Text style={[styles.caption, { color: palette.greyText }]}>
        DEPARTMENT, BATCH &amp; SECTION
      </Text>
      <Text style={[styles.placementLine, { color: palette.mainText }]}>{placementText(user)}</Text>
      <View style={styles.managed}>
        <MaterialCommunityIcons name="lock" size={12} color={palette.greyText} />
        <Text style={[styles.managedText, { color: palette.greyText }]}>
          Managed by admin/staff
        </Text>
      </View>
    </View>
  );
}

/** The way to a new password, offered as a choice beside the profile's own fields. */
export function ChangePasswordLink() {
  const palette = appPalette(useAppTheme());
  // push, unlike replace, keeps the profile in the history, so going back from the password screen
  // returns to it.
  return (
    <Button
      mode="text"
      icon="lock-reset"
      onPress={() => router.push('/change-password')}
      textColor={palette.mainText}
      style={styles.passwordLink}
    >
      Change password
    </Button>
  );
}

/**
 * Exported because the screen lays out its heading and e-mail row itself. emailBox has flex 1 and
 * takes the width that the badge or the Verify button leaves over.
 */
export const profileStyles = StyleSheet.create({
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '700' },
  emailRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  emailBox: { flex: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  verifiedText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});

/**
 * The avatar is a circle because its radius, 36, is half of its 72 by 72 size; change the three
 * together.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 16, gap: 14 },
  identity: { alignItems: 'center', gap: 6 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  fullName: { fontSize: 20, lineHeight: 26, fontWeight: '700', textAlign: 'center' },
  roles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 4 },
  role: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  roleText: { fontSize: 11, lineHeight: 15, fontWeight: '700' },
  rows: { gap: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  infoLabel: { width: 120, fontSize: 13, lineHeight: 18 },
  infoValue: { flex: 1 },
  value: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  field: { gap: 6 },
  fieldLabel: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  placement: { borderRadius: 10, padding: 12, gap: 4 },
  caption: { fontSize: 11, lineHeight: 15, fontWeight: '700', letterSpacing: 0.5 },
  placementLine: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  managed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  managedText: { fontSize: 11, lineHeight: 15 },
  passwordLink: { alignSelf: 'flex-start' },
});
