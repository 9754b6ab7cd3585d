/*
 * Shows the department's alerts as a list of cards. The watched alerts are wrapped in keyed rows
 * and handed to the shared list screen, which also gets the watched state itself and a reload
 * callback. Each card turns its alert into display text first, then picks its icon and colours
 * from that text's kind and severity, so the wording rules stay outside this page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { ListScreen } from '@/core/ui/list_screen';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { useAlerts } from '@/features/hod/hooks';
import { alertView, type KeyedRow, keyedRows } from '@/features/hod/presentation/hod_formats';
import type { DepartmentAlert } from '@/features/hod/providers/hod_records';
import { kindLook, severityLook } from '@/features/hod/presentation/pages/widgets/hod_look';

type Row = KeyedRow<DepartmentAlert>;
/**
 * Kept outside the component, like renderRow, so the list gets the same function on every render.
 */
const keyOf = (row: Row) => row.key;
/**
 * The outer item is the list's own wrapper and the inner one is the alert inside the keyed row.
 * AlertCard is defined further down, which works because it is read only when a row is drawn.
 */
const renderRow = ({ item }: { item: Row }) => <AlertCard alert={item.item} />;

/** The department's active alerts, live: new alerts and risk flags reload the list. */
export function AlertsPage() {
  const alerts = useAlerts();
  // Stays undefined until there is data, while an empty array still gives an empty array, so "not
  // loaded" and "no alerts" remain distinct. Rows are rebuilt only when the data changes.
  const rows = useMemo(() => alerts.data && keyedRows(alerts.data, (a) => a.id), [alerts.data]);
  return (
    <ListScreen
      title="Alerts"
      state={alerts}
      rows={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      loadingLabel="Loading alerts"
      empty={{ icon: 'bell-check-outline', tone: 'lightGrey', text: 'No active alerts' }}
      onReload={() => void alerts.refetch()}
      initialNumToRender={10}
    />
  );
}

/** One alert, marked by its kind; the pill's colour says its severity, whatever the kind. */
const AlertCard = memo(function AlertCard({ alert }: { alert: DepartmentAlert }) {
  // The memo compares the alert by reference, so a card whose alert object is unchanged is not
  // redrawn with its parent; a theme change still reaches it through this hook.
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const view = alertView(alert);
  const look = kindLook(view.kind, palette, theme.dark);
  // Receives the severity already in upper case, as the view returns it.
  const severity = severityLook(view.severity, palette, theme.dark);
  // The card is a single accessibility element, so a screen reader speaks the one label, severity
  // included, instead of stopping at each text.
  return (
    <View
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      accessible
      accessibilityLabel={`${view.title}, ${view.message}, severity ${view.severity}`}
    >
      <View style={[styles.circle, { backgroundColor: withAlpha(look.tint, 0.1) }]}>
        <MaterialCommunityIcons name={look.icon} size={22} color={look.iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: palette.mainText }]}>{view.title}</Text>
        <Text style={[styles.message, { color: palette.greyText }]}>{view.message}</Text>
      </View>
      <View style={[styles.pill, { backgroundColor: withAlpha(severity.tint, 0.1) }]}>
        <Text style={[styles.pillText, { color: severity.text }]}>{view.severity}</Text>
      </View>
    </View>
  );
});

/**
 * The circle's radius is half its 40-point side. The texts take the remaining width, between the
 * icon and the pill.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  message: { fontSize: 13, lineHeight: 18 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, lineHeight: 15, fontWeight: '700' },
});
