/*
 * Starts the app: opens the storage, waits for the fonts, then draws the navigator inside the
 * gesture, safe-area, scope, theme and connection providers. Until both are ready nothing is
 * rendered and the splash screen is kept up. A storage failure is kept in state and thrown during
 * render, where an error boundary above can catch it.
 */
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '@/core/router/root_navigator';
import { ConnectionStatusBanner, WebSocketConnectionManager } from '@/core/ui/connection_manager';
import { claimRootStart } from '@/composition/root_start';
import { loadWorkspace } from '@/composition/workspace_screen';
import { ScopeProvider } from '@/core/state/scope';
import { useAppFonts } from '@/core/theme/app_fonts';
import { AppTheme, AppThemeContext } from '@/core/theme/app_theme';
import { useAfterFirstPaint } from '@/core/ui/first_paint';
import { ToastHost } from '@/core/ui/toast';

// Called while the module loads, before the first render; later, the splash could hide by itself
// while the store is still opening.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The workspaces' code, fetched once the sign-in screen is up, so that signing in does not wait.
const prefetchWorkspace = () => void loadWorkspace().catch(() => undefined);

export default function RootLayout() {
  // The function is passed uncalled, as a lazy initialiser: later renders keep the same root
  // instead of claiming another.
  const [root] = useState(claimRootStart);
  const { scope } = root;
  // Already open when the store opened before the first render (the web's early start).
  const [storageReady, setStorageReady] = useState(root.opened);
  const [storageError, setStorageError] = useState<unknown>(root.failure);
  const fontsReady = useAppFonts();
  useAfterFirstPaint(storageReady, prefetchWorkspace);
  const scheme = useColorScheme();
  const theme = useMemo(
    () => (scheme === 'dark' ? AppTheme.darkTheme() : AppTheme.lightTheme()),
    [scheme],
  );

  useEffect(() => {
    const stopFollowing = root.follow();
    let live = true;
    // Both outcomes check live, so an answer that comes after the cleanup sets no state.
    root.open().then(
      () => live && setStorageReady(true),
      (e: unknown) => live && setStorageError(e),
    );
    return () => {
      live = false;
      stopFollowing();
    };
  }, [root]);

  // Without a dependency list this runs after each render of the layout, so a title changed
  // meanwhile is put back then.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'Velmora';
  });

  // A missing font only falls back to the system face; it must not keep the app from starting.
  const ready = storageReady && fontsReady;
  // An effect runs after the commit, so the splash is asked to hide once the real tree has
  // replaced the null.
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // Without an opened store nothing may start.
  if (storageError !== undefined) throw storageError;
  if (!ready) return null;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ScopeProvider scope={scope}>
          <AppThemeContext.Provider value={theme}>
            <WebSocketConnectionManager>
              <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
                <ConnectionStatusBanner />
                <RootNavigator />
              </View>
              <ToastHost />
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
            </WebSocketConnectionManager>
          </AppThemeContext.Provider>
        </ScopeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
