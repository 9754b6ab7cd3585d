import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

// Data older than this start of the app came from the device's saved copy.
const APP_START = Date.now();

/** "Last updated 10:42 AM" today, with the day before it otherwise. */
export function lastUpdatedText(updatedAt: number, now: number): string {
  const when = new Date(updatedAt);
  const pattern = isSameDay(when, new Date(now)) ? 'h:mm a' : 'MMM d, h:mm a';
  return `Last updated ${format(when, pattern)}`;
}

/** Whether the data of a source was saved by an earlier run and not reloaded since. */
export function isFromEarlierRun(updatedAt: number | undefined, appStart = APP_START): boolean {
  return updatedAt !== undefined && updatedAt > 0 && updatedAt < appStart;
}

/**
 * A small line under a screen's title while it shows data kept from an earlier run (a start
 * without a connection); it goes once the source has reloaded.
 */
export function LastUpdated({ queryKey }: { queryKey: QueryKey }) {
  const palette = appPalette(useAppTheme());
  const client = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) => client.getQueryCache().subscribe(onChange),
    [client],
  );
  const read = () => client.getQueryState(queryKey)?.dataUpdatedAt;
  const updatedAt = useSyncExternalStore(subscribe, read, read);
  if (!isFromEarlierRun(updatedAt) || updatedAt === undefined) return null;
  return (
    <Text style={[styles.line, { color: palette.greyText }]} accessibilityRole="text">
      {lastUpdatedText(updatedAt, APP_START)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, paddingHorizontal: 16, paddingTop: 6, textAlign: 'center' },
});
