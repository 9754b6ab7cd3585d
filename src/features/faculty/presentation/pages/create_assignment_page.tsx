/*
 * Collects a new assignment, checks it and sends it, then returns to the faculty home. Field
 * values live in the page's state, while the helper module supplies the checks, the date
 * arithmetic and the request body. Pressing the button checks the whole form first, and a request
 * starts only if nothing is missing. The due date takes two dialogs in turn: the day confirmed in
 * the first opens the second, which adds the time. The small components at the end give each field
 * the same label, control and message layout.
 */
import { router } from 'expo-router';
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from '@/core/ui/lazy_date_pickers';

import { errorText } from '@/core/errors';
import { usesTwentyFourHourClock } from '@/core/format/date_text';
import { useCurrentUser } from '@/core/state/hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { BusyButton } from '@/core/ui/busy_button';
import { DropDown, type DropDownProps } from '@/core/ui/drop_down';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { showToast } from '@/core/ui/toast';
import { useCreateAssignment } from '@/features/faculty/hooks';
import { DueDateBox } from '@/features/faculty/presentation/widgets/due_date_box';
import {
  ASSIGNMENT_TYPES,
  assignmentBody,
  BATCHES,
  DEFAULT_MAX_SCORE,
  departmentChoice,
  dueDateOf,
  dueDateRange,
  dueDateText,
  type FormErrors,
  formErrors,
  maxScoreDigits,
  parseMaxScore,
  pickerYears,
} from '@/features/faculty/presentation/pages/assignment_form';

// Runs when the module loads, before either picker can render. Both pickers ask for the locale
// "en", so the key here has to match theirs.
registerTranslation('en', en);

/**
 * The text shown is also the value sent, so CSE becomes an entry with both label and value CSE.
 */
const asEntries = (values: readonly string[]) => values.map((v) => ({ label: v, value: v }));

/** The form for a new assignment; what it does not ask for is fixed by the app. */
export function CreateAssignmentPage() {
  const theme = useAppTheme();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [instructions, setInstructions] = useState('');
  const [assignmentType, setAssignmentType] = useState('theory');
  const ownDepartment = useCurrentUser()?.department;
  // Worked out on the first render and then kept, so the entries and the starting choice below
  // come from the same result. A later change to the account's department does not alter an open
  // form.
  const [departments] = useState(() => departmentChoice(ownDepartment));
  const [department, setDepartment] = useState<string | undefined>(departments.initial);
  const [batch, setBatch] = useState<string | undefined>(undefined);
  // Held as text so the box can be emptied or half typed; it becomes a number only when the form
  // is submitted.
  const [maxScoreText, setMaxScoreText] = useState(String(DEFAULT_MAX_SCORE));
  // Fixed at the first render, so the start date sent is when the form was opened, not when it was
  // submitted.
  const [startDate] = useState(() => new Date());
  const [dueDate, setDueDate] = useState<Date | undefined>(undefined);
  const [errors, setErrors] = useState<FormErrors>({});
  // A field's message goes once the field is filled; new messages come only from a press.
  const settled = (field: keyof FormErrors) =>
    setErrors((shown) => {
      // Handing back the same object tells React nothing changed, which spares a render on each
      // keystroke in a title that has no message.
      if (!(field in shown)) return shown;
      // Copies the messages without the named one. State must not be changed in place, and the key
      // has to go completely, because the check above tests for its presence.
      const { [field]: _gone, ...rest } = shown;
      return rest;
    });
  // The pickers: the range is taken from the clock at the tap; the day waits for its time.
  const [dateRange, setDateRange] = useState<ReturnType<typeof dueDateRange> | undefined>();
  // Doubles as the time picker's visibility, just as the range above does for the date picker. A
  // day held here means the time is still being asked for; clearing it closes that dialog.
  const [pickedDay, setPickedDay] = useState<Date | undefined>(undefined);
  const create = useCreateAssignment();
  // Both ways out of the time picker come through here, so setting the date and clearing its
  // message stay together.
  const chooseDue = (date: Date) => {
    setDueDate(date);
    settled('dueDate');
  };

  const submit = () => {
    // Validated on press only, every field at once; a message stays until the next press.
    const found = formErrors({ title, dueDate, department, batch });
    setErrors(found);
    // The found messages are read from the local result, since the state set just above is not
    // visible until the next render. The separate date test also lets the compiler treat the due
    // date as present from here on.
    if (!dueDate || Object.keys(found).length > 0) return;
    // The score text is parsed here, so text that is not a whole number is sent as the default of
    // 100 instead of blocking the form.
    const body = assignmentBody({
      title,
      description,
      instructions,
      assignmentType,
      department,
      batch,
      maxScore: parseMaxScore(maxScoreText),
      startDate,
      dueDate,
    });
    // Success closes screens back to the faculty home, so going back does not reopen the submitted
    // form. Failure shows the error and resets nothing, which leaves the typed values in place for
    // another try.
    create.run(body, {
      onSuccess: () => {
        showToast('Assignment created successfully', { kind: 'success' });
        router.dismissTo('/faculty');
      },
      onError: (e) => showToast(`Error: ${errorText(e)}`, { kind: 'error' }),
    });
  };

  // Taps are handled while the keyboard is open, so the button or a drop-down responds to the
  // first tap instead of merely closing the keyboard. Both dialogs sit beside the scroll view, not
  // inside it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Create Assignment" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextField
          label="Title"
          value={title}
          onChangeText={(text) => {
            // A single space is enough to clear the message, which agrees with the check on
            // submit: it accepts a title made of spaces.
            setTitle(text);
            if (text.length > 0) settled('title');
          }}
          placeholder="Assignment title"
          error={errors.title !== undefined}
        >
          <FieldError message={errors.title} />
        </TextField>
        <TextField
          label="Description"
          value={description}
          onChangeText={setDescription}
          placeholder="What should students do?"
          multiline
          numberOfLines={3}
          style={styles.threeLines}
        />
        <TextField
          label="Instructions (optional)"
          value={instructions}
          onChangeText={setInstructions}
          placeholder="Specific submission instructions"
          multiline
          numberOfLines={2}
          style={styles.twoLines}
        />
        <ChoiceField
          label="Assignment Type"
          entries={ASSIGNMENT_TYPES}
          value={assignmentType}
          onChange={setAssignmentType}
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <ChoiceField
              label="Department"
              entries={asEntries(departments.entries)}
              value={department}
              hint="Select"
              onChange={(value) => {
                setDepartment(value);
                settled('department');
              }}
              error={errors.department}
            />
          </View>
          <View style={styles.half}>
            <ChoiceField
              label="Batch"
              entries={asEntries(BATCHES)}
              value={batch}
              hint="Select"
              onChange={(value) => {
                setBatch(value);
                settled('batch');
              }}
              error={errors.batch}
            />
          </View>
        </View>
        <TextField
          label="Max Score"
          value={maxScoreText}
          onChangeText={(text) => setMaxScoreText(maxScoreDigits(text))}
          placeholder="100"
          keyboardType="number-pad"
          inputMode="numeric"
        />
        <Field label="Due Date">
          <DueDateBox
            text={dueDate ? dueDateText(dueDate) : 'Select due date'}
            chosen={Boolean(dueDate)}
            invalid={errors.dueDate !== undefined}
            onPress={() => setDateRange(dueDateRange(new Date()))}
          />
          <FieldError message={errors.dueDate} />
        </Field>
        <View style={styles.button}>
          <BusyButton label="Create Assignment" onPress={submit} busy={create.busy} />
        </View>
      </ScrollView>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={dateRange !== undefined}
        date={dateRange?.initial}
        validRange={{ startDate: dateRange?.first, endDate: dateRange?.last }}
        {...pickerYears(dateRange?.first ?? new Date())}
        onDismiss={() => setDateRange(undefined)}
        onConfirm={({ date }) => {
          // Clearing the range closes this dialog, and storing the day opens the time picker. If
          // the dialog confirms without a date, nothing is stored and an earlier due date stays as
          // it was.
          setDateRange(undefined);
          if (date) setPickedDay(date);
        }}
      />
      <TimePickerModal
        locale="en"
        visible={pickedDay !== undefined}
        hours={23}
        minutes={59}
        // The clock the rest of the app writes times in, from the device's locale.
        use24HourClock={usesTwentyFourHourClock()}
        confirmLabel="OK"
        cancelLabel="Cancel"
        onDismiss={() => {
          // Closing the time picker does not discard the day: it is accepted with the default
          // time, so May 8 becomes May 8 at 23:59. Dismissing the date picker, by contrast,
          // changes nothing.
          if (pickedDay) chooseDue(dueDateOf(pickedDay));
          setPickedDay(undefined);
        }}
        onConfirm={({ hours, minutes }) => {
          // The chosen time replaces the default, so February 7 with 9 hours and 5 minutes becomes
          // 9:05 AM that day. The day is cleared afterwards, which closes the dialog.
          if (pickedDay) chooseDue(dueDateOf(pickedDay, { hours, minutes }));
          setPickedDay(undefined);
        }}
      />
    </View>
  );
}

/**
 * Children are stacked under the label with an even gap. The label is plain text here, so the
 * control inside has to carry its own name for screen readers.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: palette.mainText }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The omitted props are the ones the component sets itself. Since the remaining props are spread
 * after those settings, allowing them here would let a caller replace the spoken label or the
 * outlined look. Children are declared anew as what goes below the box, such as a message.
 */
type TextFieldProps = { label: string; children?: ReactNode } & Omit<
  TextInputProps,
  'mode' | 'dense' | 'accessibilityLabel' | 'children'
>;

/** A labelled outlined text box; the label also names it for screen readers. */
function TextField({ label, children, style, ...rest }: TextFieldProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The caller's props come after the defaults and win over them. Style is taken out of that
  // spread and merged last, so a minimum height from the caller adds to the themed fill instead of
  // replacing it.
  const input = theme.extra.input;
  return (
    <Field label={label}>
      <TextInput
        mode="outlined"
        dense
        placeholderTextColor={input.hint}
        outlineColor={input.border}
        activeOutlineColor={input.focusedBorder}
        outlineStyle={{ borderRadius: input.radius }}
        textColor={palette.mainText}
        accessibilityLabel={label}
        {...rest}
        style={[{ backgroundColor: input.fill }, style]}
      />
      {children}
    </Field>
  );
}

/** A field's own message under it, in the theme's error colour. */
function FieldError({ message }: { message?: string }) {
  // With no message nothing is rendered, so a valid field keeps no blank space under its control.
  if (!message) return null;
  return (
    <HelperText type="error" visible style={styles.helper}>
      {message}
    </HelperText>
  );
}

/** A labelled drop-down with its message; the label also names it for screen readers. */
function ChoiceField({ error, ...props }: DropDownProps & { error?: string }) {
  // The error is taken out of the props because the drop-down gets just a flag, while the text
  // goes to the message below. The label stays in the spread and so reaches both the heading and
  // the drop-down.
  return (
    <Field label={props.label}>
      <DropDown {...props} invalid={error !== undefined} />
      <FieldError message={error} />
    </Field>
  );
}

/**
 * Equal flex on the two halves keeps Department and Batch the same width whatever their values.
 * The helper's side padding is zeroed so that messages line up with the field's left edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  field: { gap: 6 },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  helper: { paddingHorizontal: 0 },
  threeLines: { minHeight: 84 },
  twoLines: { minHeight: 60 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  button: { marginTop: 8 },
});
