import type { ReactElement, ReactNode } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import type { AsyncState } from '@/core/state/async_state';
import { useAppTheme } from '@/core/theme/app_theme';
import { EmptyView, LoadingView, type EmptyProps } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { TitleBar } from '@/core/ui/title_bar';

export interface ListScreenProps<T> {
  title: string;
  state: AsyncState<unknown>;
  /** The rows to list; undefined while there is nothing to show yet. */
  rows: readonly T[] | undefined;
  keyExtractor: (row: T) => string;
  renderItem: ListRenderItem<T>;
  loadingLabel: string;
  empty: EmptyProps;
  /** Shown at the right of the title bar (a live-connection icon, say). */
  titleRight?: ReactNode;
  /** A small line under the title bar (how old the shown data is, say). */
  notice?: ReactNode;
  /** Given: the error offers a retry and the list pulls to refresh, both calling this. */
  onReload?: () => void;
  initialNumToRender: number;
  maxToRenderPerBatch?: number;
}

/** A list screen: title bar over a spinner, the error, the empty state or the list. */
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
  titleRight,
  notice,
}: ListScreenProps<T>): ReactElement {
  const theme = useAppTheme();

  let body;
  if (state.status === 'error') {
    body = <ErrorView error={state.error} onRetry={onReload} />;
  } else if (state.status === 'loading' || rows === undefined) {
    body = <LoadingView label={loadingLabel} />;
  } else if (rows.length === 0) {
    body = <EmptyView {...empty} />;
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
        // A scrolling region must be reachable by keyboard on the web, also when its rows are
        // not controls themselves.
        tabIndex={0}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} right={titleRight} />
      {notice}
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16 },
  separator: { height: 12 },
});
