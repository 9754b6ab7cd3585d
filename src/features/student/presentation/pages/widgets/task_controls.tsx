/*
 * Renders a search field and a row of filter buttons as controlled inputs. Both read what the
 * caller's choice holds and report edits through one callback; no copy of the choice is kept here.
 * The buttons are built from TASK_FILTERS, and the one matching the current filter gets the mark
 * fill behind it.
 */
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { SearchField } from '@/core/ui/search_field';
import {
  TASK_FILTERS,
  type TaskChoice,
  type TaskFilter,
} from '@/features/student/presentation/task_filter';

/** The search by title and the To do / Missing / Done filter above the task list. */
export function TaskControls({
  choice,
  onChange,
}: {
  choice: TaskChoice;
  /**
   * Receives just the field that changed, { query } or { filter }, so the owner has to merge it
   * into its choice; replacing the choice would drop the other field.
   */
  onChange: (change: Partial<TaskChoice>) => void;
}) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.box}>
      <SearchField
        label="Search by title"
        value={choice.query}
        onChange={(query) => onChange({ query })}
      />
      <SegmentedButtons
        value={choice.filter}
        onValueChange={(filter) => onChange({ filter: filter as TaskFilter })}
        density="small"
        buttons={TASK_FILTERS.map(({ value, label }) => ({
          value,
          label,
          accessibilityLabel: label,
          checkedColor: palette.onMark,
          uncheckedColor: palette.mainText,
          style: choice.filter === value ? { backgroundColor: palette.markFill } : undefined,
          showSelectedCheck: false,
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
});
