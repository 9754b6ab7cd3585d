import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

/** A one-line search over a list: its placeholder is also its spoken name. */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  return (
    <Searchbar
      mode="bar"
      placeholder={label}
      accessibilityLabel={label}
      clearAccessibilityLabel="Clear search"
      // Named, so Paper draws them with the app's icon, hidden from assistive technology: the
      // buttons around them carry the names.
      icon="magnify"
      clearIcon="close"
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
      autoCapitalize="none"
      placeholderTextColor={theme.extra.input.hint}
      iconColor={palette.greyText}
      inputStyle={[styles.input, { color: palette.mainText }]}
      style={[styles.bar, { backgroundColor: theme.extra.input.fill }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12, height: 44, elevation: 0 },
  input: { fontSize: 14, minHeight: 44 },
});
