import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';

export interface ErrorViewProps {
  error: unknown;
  /**
   * Without it no button is drawn and the text stands alone.
   */
  onRetry?: () => void;
}

/** A screen's error state: the centred "Error: " text, with an optional retry. */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.box}>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.extra.mainText }]}>
        {`Error: ${errorText(error)}`}
      </Text>
      {onRetry ? <RetryButton onPress={onRetry} /> : null}
    </View>
  );
}

/** "Retry" under a load error, for screens that word their error line themselves. */
export function RetryButton({ onPress, spaced }: { onPress: () => void; spaced?: boolean }) {
  const theme = useAppTheme();
  // The dark theme leaves outlined buttons to the toolkit.
  const outlined = theme.extra.outlinedButton;
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      style={[
        styles.retry,
        spaced && styles.spaced,
        outlined && { borderColor: outlined.borderColor },
      ]}
      textColor={outlined?.foreground}
      icon="refresh"
    >
      Retry
    </Button>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  retry: { borderRadius: 10 },
  spaced: { marginTop: 16 },
});
