import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../../assets/icons/velmora_logo.png');

const SIZE = 32;

/** The packaged mark at 32×32, fitted without cropping, corners rounded at a fifth of its size. */
export function VelmoraLogo() {
  return (
    <Image
      source={LOGO}
      style={styles.logo}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Velmora logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: SIZE, height: SIZE, borderRadius: SIZE / 5 },
});
