/*
 * Draws hand-ins that still wait on the device, as a card for one entry or a list of several.
 * Neither component keeps state or touches the outbox: entries come in as props, and opening or
 * cancelling goes back to the caller through callbacks. The list asks the caller for each entry's
 * status and has waitingLine turn it into the text of the row. The card gets only a sending flag,
 * so it has no wording for a refusal.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { decorative } from '@/core/ui/decorative';
import { appPalette, withAlpha } from '@/core/ui/palette';
import type { OutboxEntry } from '@/features/student/outbox/outbox_entry';
import type { WaitingStatus } from '@/features/student/outbox/outbox_hooks';
import {
  AnswerText,
  fileLine,
} from '@/features/student/presentation/pages/widgets/submission_parts';

/** One line on what a waiting hand-in is doing now. */
export function waitingLine(entry: OutboxEntry, status: WaitingStatus): string {
  // There is no default branch: under strict type checks a new WaitingStatus without a case here
  // fails to compile instead of giving an undefined line.
  switch (status) {
    case 'sending':
      return 'Sending...';
    case 'refused':
      // A refused entry that carries no reason reads "Not sent: " with nothing after it, never
      // "undefined".
      return `Not sent: ${entry.refusal ?? ''}`;
    case 'waiting':
      return 'Waiting for connection';
  }
}

/**
 * The work that waits on the device, read-only, where the answer box was: the answer, the
 * file, and the way to take it back (not while a step of it is on its way).
 */
export function WaitingCard({
  entry,
  sending,
  onCancel,
}: {
  entry: OutboxEntry;
  /**
   * True while a step of the hand-in is on its way: it locks the cancel button and changes its
   * text, nothing else on the card.
   */
  sending: boolean;
  onCancel: () => void;
}) {
  const palette = appPalette(useAppTheme());
  return (
    <View
      style={[
        styles.card,
        { borderColor: withAlpha(palette.amber, 0.5), backgroundColor: palette.surface },
      ]}
    >
      <View style={styles.top}>
        <MaterialCommunityIcons
          {...decorative}
          name="cloud-upload-outline"
          size={20}
          color={palette.greyText}
        />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.mainText }]}>
          Waiting to send
        </Text>
      </View>
      <Text style={[styles.note, { color: palette.greyText }]}>
        Your work is saved on this device and is handed in as soon as the connection is back.
      </Text>
      {entry.answer ? <AnswerText text={entry.answer} /> : null}
      {entry.file ? (
        <Text style={[styles.file, { color: palette.mainText }]}>
          {`File ${fileLine(entry.file.name, entry.file.size)}`}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        onPress={onCancel}
        disabled={sending}
        textColor={palette.mainText}
        accessibilityLabel={sending ? 'Sending' : 'Cancel sending'}
      >
        {sending ? 'Sending...' : 'Cancel sending'}
      </Button>
    </View>
  );
}

/** The "Waiting to send" list where the student finds their work: open or take back each. */
export function WaitingList({
  entries,
  statusOf,
  onOpen,
  onCancel,
}: {
  entries: readonly OutboxEntry[];
  statusOf: (entry: OutboxEntry) => WaitingStatus;
  onOpen: (entry: OutboxEntry) => void;
  onCancel: (entry: OutboxEntry) => void;
}) {
  const palette = appPalette(useAppTheme());
  // With no entries the heading goes too, so a parent can mount the list unconditionally. The
  // return has to stay below the theme hook, because hooks must run in the same order on every
  // render.
  if (entries.length === 0) return null;
  return (
    <View style={styles.list}>
      <Text accessibilityRole="header" style={[styles.listTitle, { color: palette.mainText }]}>
        Waiting to send
      </Text>
      {entries.map((entry) => {
        // Read once per row, so that the text, its colour and the locked button agree with each
        // other within a render.
        const status = statusOf(entry);
        // Also goes into the row's accessibility label, which a screen reader speaks in place of
        // the texts inside: an entry titled "BST" is read as "BST, Waiting for connection".
        const line = waitingLine(entry, status);
        // Cancel sits beside the pressable area, not inside it, so cancelling does not also open
        // the entry. A refused entry can still be cancelled; only sending locks the button.
        return (
          <View
            key={entry.id}
            style={[styles.row, { borderColor: palette.border, backgroundColor: palette.surface }]}
          >
            <Pressable
              style={styles.rowText}
              onPress={() => onOpen(entry)}
              accessibilityRole="button"
              accessibilityLabel={`${entry.title}, ${line}`}
            >
              <Text numberOfLines={1} style={[styles.rowTitle, { color: palette.mainText }]}>
                {entry.title}
              </Text>
              <Text
                numberOfLines={2}
                style={[
                  styles.note,
                  { color: status === 'refused' ? palette.red : palette.greyText },
                ]}
              >
                {line}
              </Text>
            </Pressable>
            <Button
              compact
              onPress={() => onCancel(entry)}
              disabled={status === 'sending'}
              textColor={palette.mainText}
              accessibilityLabel={`Cancel sending ${entry.title}`}
            >
              Cancel
            </Button>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Colours are missing here because they depend on the theme; the components add them inline.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, lineHeight: 22, fontWeight: '700' },
  note: { fontSize: 13, lineHeight: 18 },
  file: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  listTitle: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 14,
    paddingVertical: 8,
    gap: 8,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
