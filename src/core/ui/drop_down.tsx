import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useSettledMenu } from '@/core/ui/settled_menu';
import { appPalette } from '@/core/ui/palette';
import { hideToast } from '@/core/ui/toast';

export interface DropDownEntry {
  readonly label: string;
  /**
   * Identifies the entry: it is matched against the chosen value and is the React key in the menu,
   * so it must be unique in the list.
   */
  readonly value: string;
}

export interface DropDownProps {
  /** Spoken name of the field ("Department"). */
  label: string;
  entries: readonly DropDownEntry[];
  value: string | undefined;
  /** Shown while nothing is chosen. */
  hint?: string;
  onChange: (value: string) => void;
  /** Drawn with the theme's error colour, for a field whose message stands under it. */
  invalid?: boolean;
}

/** A form drop-down: a bordered box with the chosen entry (or the hint) and a menu of entries. */
export function DropDown({ label, entries, value, hint, onChange, invalid }: DropDownProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const { open, openMenu, closeMenu } = useSettledMenu();
  const chosen = entries.find((e) => e.value === value);
  const input = theme.extra.input;
  const anchor = (
    <Pressable
      onPress={() => {
        // A toast left from an earlier step would lie over the entries.
        hideToast();
        openMenu();
      }}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${chosen?.label ?? hint ?? 'none'}`}
      accessibilityState={{ expanded: open }}
      style={[
        styles.box,
        {
          backgroundColor: input.fill,
          borderColor: invalid ? theme.colors.error : input.border,
          borderRadius: input.radius,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.text, { color: chosen ? palette.mainText : input.hint }]}
      >
        {chosen?.label ?? hint ?? ''}
      </Text>
      <MaterialCommunityIcons name="menu-down" size={22} color={palette.greyText} />
    </Pressable>
  );

  return (
    <View style={styles.wrap}>
      <Menu
        visible={open}
        onDismiss={closeMenu}
        anchor={anchor}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: theme.extra.menu.background }}
      >
        {entries.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            onPress={() => {
              closeMenu();
              onChange(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  box: {
    minHeight: 50,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  text: { flex: 1, fontSize: 15, lineHeight: 20 },
});
