import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { dateTimeText } from '@/core/format/date_text';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

// Data older than this start of the app came from the device's saved copy.
const APP_START = Date.now();

/** "Last updated Dec 19, 2026, 10:42 AM". */
export function lastUpdatedText(updatedAt: number): string {
  return `Last updated ${dateTimeText(new Date(updatedAt))}`;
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
      {lastUpdatedText(updatedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, paddingHorizontal: 16, paddingTop: 6, textAlign: 'center' },
});
