import { type ReactNode, useContext, useEffect } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AuthState } from '@/core/auth/auth_provider';
import { reportUncaught } from '@/core/domain/events/report_uncaught';
import { useAppScope, useConnectionState, useWebSocket } from '@/core/state/scope_hooks';
import type { AsyncState } from '@/core/domain/async_state';
import { OutfitFont } from '@/core/theme/app_theme';
import { FirstIcon } from '@/core/ui/first_icon';
import type { FIRST_ICON_PATHS } from '@/core/ui/first_icon_paths';
import { serverReachability } from '@/core/services/reachability';
import { ServerReturnWatch } from '@/core/services/server_return';
import type { WebSocketService } from '@/core/services/websocket_service';

/** Data kept from before counts too, so a reload of the sign-in state is not a sign-out. */
function isSignedIn(state: AsyncState<AuthState> | undefined): boolean {
  return state?.data?.isAuthenticated === true;
}

/** Starts a connection without waiting for it; only reading the token can make it fail. */
function startConnect(webSocket: WebSocketService): void {
  webSocket.connect().catch(reportUncaught);
}

/** The browser's word that the device is back on a network; phones have none to give. */
export function onBackOnline(listener: () => void): () => void {
  const target = typeof window !== 'undefined' ? window : undefined;
  if (!target?.addEventListener) return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
}

/**
 * Opens the socket when a user signs in, closes it when they sign out, and reopens it when
 * the app comes back to the foreground while not connected. The server's return (a REST call
 * answered after one that found no server) and the browser's "online" also reopen it at once,
 * rather than at the next back-off step; failed attempts keep the back-off. Renders only its
 * children.
 */
export function WebSocketConnectionManager({ children }: { children: ReactNode }) {
  const scope = useAppScope();

  useEffect(() => {
    const { webSocket, auth, eventBus } = scope;
    const signedIn = () => isSignedIn(auth.store.getState());
    const connectIfLoggedIn = () => {
      if (signedIn()) startConnect(webSocket);
    };
    const reconnectNow = () => {
      if (!webSocket.isConnected) connectIfLoggedIn();
    };
    const watch = new ServerReturnWatch(
      () => signedIn() && AppState.currentState !== 'background',
      scope.serverReturn,
    );
    watch.start();

    const lifecycle = AppState.addEventListener('change', (state) => {
      // "active" is the foreground with input focus; leaving it does not touch the socket.
      if (state !== 'active') return;
      watch.checkNow();
      reconnectNow();
    });
    connectIfLoggedIn();

    const stopBack = serverReachability.onBack(reconnectNow);
    const stopOnline = onBackOnline(() => {
      watch.checkNow();
      reconnectNow();
    });
    // A lost socket may be a lost server: one question tells, and starts the probing if so.
    const stopStates = eventBus.onConnectionState((state) => {
      if (state === 'reconnecting' && signedIn()) watch.checkNow();
    });

    const stopListening = auth.store.subscribe((next, previous) => {
      const was = isSignedIn(previous);
      const now = isSignedIn(next);
      if (!was && now) startConnect(webSocket);
      else if (was && !now) webSocket.disconnect();
    });

    return () => {
      lifecycle.remove();
      stopListening();
      stopBack();
      stopOnline();
      stopStates();
      watch.stop();
    };
  }, [scope]);

  return <>{children}</>;
}

type IconName = keyof (typeof FIRST_ICON_PATHS)['MaterialIcons']['paths'];

// Darker shades of grey, blue and orange, so that the white text stays readable on them.
const GREY = '#616161';
const BLUE = '#1976D2';
// #E65100 gave white 12 px text 3.8:1; this nearest darker shade reaches 4.5:1.
const ORANGE = '#D04900';

/** The strip above every screen that says when live updates are not flowing. */
export function ConnectionStatusBanner() {
  const state = useConnectionState();
  const webSocket = useWebSocket();
  // The strip is the topmost element: it keeps its text clear of the status bar.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (state.status !== 'data') return null;
  switch (state.data) {
    case 'connected':
      return null;
    case 'disconnected':
      return (
        <_Banner
          message="Offline - updates may be delayed"
          color={GREY}
          icon="wifi-off"
          onRetry={() => startConnect(webSocket)}
          topInset={topInset}
        />
      );
    case 'connecting':
      return <_Banner message="Connecting..." color={BLUE} icon="wifi-find" topInset={topInset} />;
    case 'reconnecting':
      return (
        <_Banner message="Reconnecting..." color={ORANGE} icon="wifi-off" topInset={topInset} />
      );
  }
}

export interface BannerProps {
  message: string;
  color: string;
  icon: IconName;
  onRetry?: () => void;
  /** Room kept above the row for the status bar. */
  topInset?: number;
}

/** One full-width strip; only the word "Retry" reacts to taps. */
export function _Banner({ message, color, icon, onRetry, topInset = 0 }: BannerProps) {
  return (
    <View
      style={[styles.strip, { backgroundColor: color, paddingTop: topInset + 4 }]}
      accessibilityLiveRegion="polite"
    >
      <FirstIcon set="MaterialIcons" name={icon} size={16} color="white" />
      <Text style={styles.message}>{message}</Text>
      {onRetry && (
        <Text
          style={[styles.message, styles.retry]}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={onRetry}
        >
          Retry
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  message: { color: 'white', fontSize: 12, fontFamily: OutfitFont.regular },
  retry: { fontWeight: 'bold', textDecorationLine: 'underline', fontFamily: OutfitFont.bold },
});
