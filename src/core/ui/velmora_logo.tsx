import { Image, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';

const LOGO = require('../../../assets/icons/velmora_logo.png');

const SIZE = 32;

/**
 * The packaged mark at 32×32, fitted without cropping, corners rounded at a fifth of its size.
 * Its tile is near black: on the dark theme's bar it gets a light rim, so its shape stays seen.
 */
export function VelmoraLogo() {
  const dark = useAppTheme().dark;
  return (
    <Image
      source={LOGO}
      style={[styles.logo, dark && styles.rim]}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Velmora logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: SIZE, height: SIZE, borderRadius: SIZE / 5 },
  // White at 60 % on the bar's #1E1E1E: about 6:1, past the 3:1 that a graphic needs.
  rim: { borderWidth: 1.5, borderColor: 'rgba(255, 255, 255, 0.6)' },
});
