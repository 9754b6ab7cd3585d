import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

/**
 * The due date as a field-shaped button that opens the pickers: the chosen date, or the hint
 * while none is chosen; outlined in the error colour when the form refuses it.
 */
export function DueDateBox({
  text,
  chosen,
  invalid = false,
  onPress,
}: {
  text: string;
  chosen: boolean;
  invalid?: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const input = theme.extra.input;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Due Date: ${text}`}
      style={[
        styles.box,
        {
          backgroundColor: input.fill,
          borderColor: invalid ? theme.colors.error : input.border,
          borderRadius: input.radius,
        },
      ]}
    >
      <MaterialCommunityIcons name="calendar-month-outline" size={20} color={palette.greyText} />
      <Text style={[styles.text, { color: chosen ? palette.mainText : input.hint }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 50,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  text: { fontSize: 15, lineHeight: 20 },
});
