import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { AsyncState } from '@/core/state/async_state';
import { useAppTheme } from '@/core/theme/app_theme';
import { ErrorView } from '@/core/ui/error_view';
import { TitleBar } from '@/core/ui/title_bar';
import { appPalette, type AppPalette } from '@/core/ui/palette';

export interface ListScreenProps<T> {
  title: string;
  state: AsyncState<unknown>;
  /** The rows to list; undefined while there is nothing to show yet. */
  rows: readonly T[] | undefined;
  keyExtractor: (row: T) => string;
  renderItem: ListRenderItem<T>;
  loadingLabel: string;
  empty: {
    icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
    tone: keyof AppPalette;
    text: string;
  };
  /** Given: the error offers a retry and the list pulls to refresh, both calling this. */
  onReload?: () => void;
  initialNumToRender: number;
  maxToRenderPerBatch?: number;
}

/** A student list screen: title bar over a spinner, the error, the empty state or the list. */
export function ListScreen<T>({
  title,
  state,
  rows,
  keyExtractor,
  renderItem,
  loadingLabel,
  empty,
  onReload,
  initialNumToRender,
  maxToRenderPerBatch,
}: ListScreenProps<T>): ReactElement {
  const theme = useAppTheme();
  const palette = appPalette(theme);

  let body;
  if (state.status === 'error') {
    body = <ErrorView error={state.error} onRetry={onReload} />;
  } else if (state.status === 'loading' || rows === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel={loadingLabel} />
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name={empty.icon} size={64} color={palette[empty.tone]} />
        <Text style={[styles.emptyText, { color: palette.greyText }]}>{empty.text}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        refreshControl={
          onReload ? <RefreshControl refreshing={false} onRefresh={onReload} /> : undefined
        }
        initialNumToRender={initialNumToRender}
        maxToRenderPerBatch={maxToRenderPerBatch}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 15, lineHeight: 20 },
  list: { padding: 16 },
  separator: { height: 12 },
});
