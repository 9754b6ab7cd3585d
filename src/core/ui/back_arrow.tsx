import { router, type Href } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/**
 * The title bar's back arrow: pops to the screen the user came from, or, when the screen was
 * opened directly (a reload, a shared link), goes to `fallback` so the arrow never leads nowhere.
 */
export function BackArrow({ fallback }: { fallback: Extract<Href, string> }) {
  const theme = useAppTheme();
  return (
    // A plain action with the arrow by name: Paper's BackAction draws its icon as an unnamed
    // image on the web, where the button's own label is what should be heard.
    <Appbar.Action
      icon="arrow-left"
      onPress={() => (router.canGoBack() ? router.back() : router.replace(fallback))}
      color={theme.extra.appBar.foreground}
      accessibilityLabel="Back"
    />
  );
}
