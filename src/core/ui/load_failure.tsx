import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/errors';
import { FirstIcon } from '@/core/ui/first_icon';
import { useAppTheme } from '@/core/theme/app_theme';

export interface LoadFailureProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

/**
 * The error view where the code behind a screen could not be loaded, drawn as the screens'
 * error view looks (the centred "Error: " line over an outlined "Retry") but without the
 * toolkit: it comes with the sign-in screen, which the toolkit's code does not.
 */
export function LoadFailure({ error, onRetry }: LoadFailureProps) {
  const theme = useAppTheme();
  const foreground = theme.extra.outlinedButton?.foreground ?? theme.colors.primary;
  const border = theme.extra.outlinedButton?.borderColor ?? theme.colors.outline;
  return (
    <View style={styles.box}>
      <Text style={[styles.text, theme.fonts.bodyMedium, { color: theme.extra.mainText }]}>
        {`Error: ${errorText(error)}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.retry,
          { borderColor: border },
          pressed && { backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <FirstIcon set="MaterialCommunityIcons" name="refresh" size={18} color={foreground} />
        <Text style={[theme.fonts.labelLarge, styles.label, { color: foreground }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingLeft: 16,
    paddingRight: 24,
    borderWidth: 1,
    borderRadius: 10,
  },
  label: { marginVertical: 10 },
});
