import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import type { AsyncState } from '@/core/domain/async_state';
import { useAppTheme } from '@/core/theme/app_theme';
import { EmptyView, LoadingView, type EmptyProps } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { layoutOf, PlacedList, type RowPlace, UnmeasuredCell } from '@/core/ui/placed_list';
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
  /** Shown at the left of the title bar (a back arrow, say). */
  titleLeft?: ReactNode;
  /** Below the last row (a "Load more" button, say); not with `rowPlaces`. */
  footer?: ReactElement | null;
  /** A small line under the title bar (how old the shown data is, say). */
  notice?: ReactNode;
  /** Given: the error offers a retry and the list pulls to refresh, both calling this. */
  onReload?: () => void;
  /** The error's retry where the list has no pull-to-refresh; `onReload` otherwise. */
  onRetry?: () => void;
  initialNumToRender: number;
  maxToRenderPerBatch?: number;
  /**
   * Each row's place (offset and length with the space after it), when it follows from the row
   * itself: then no row is measured, and on the web only the rows near the viewport are mounted.
   */
  rowPlaces?: readonly RowPlace[];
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
  onRetry = onReload,
  initialNumToRender,
  maxToRenderPerBatch,
  rowPlaces,
  titleRight,
  titleLeft,
  footer,
  notice,
}: ListScreenProps<T>): ReactElement {
  const theme = useAppTheme();

  let body;
  if (state.status === 'error') {
    body = <ErrorView error={state.error} onRetry={onRetry} />;
  } else if (state.status === 'loading' || rows === undefined) {
    body = <LoadingView label={loadingLabel} />;
  } else if (rows.length === 0) {
    body = <EmptyView {...empty} />;
  } else if (rowPlaces && Platform.OS === 'web') {
    body = (
      <PlacedList
        data={rows}
        keyExtractor={keyExtractor}
        renderItem={renderItem as (info: { item: T; index: number }) => ReactElement | null}
        places={rowPlaces}
        padding={PADDING}
        initialNumToRender={initialNumToRender}
      />
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        refreshControl={
          onReload ? <RefreshControl refreshing={false} onRefresh={onReload} /> : undefined
        }
        initialNumToRender={initialNumToRender}
        maxToRenderPerBatch={maxToRenderPerBatch}
        windowSize={7}
        getItemLayout={rowPlaces ? layoutOf(rowPlaces) : undefined}
        CellRendererComponent={rowPlaces ? UnmeasuredCell : undefined}
        // A scrolling region must be reachable by keyboard on the web, also when its rows are
        // not controls themselves.
        tabIndex={0}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} left={titleLeft} right={titleRight} />
      {notice}
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const PADDING = { top: 16, bottom: 16, horizontal: 16 };
/** The space between two rows; a row's place includes the space after it. */
export const ROW_GAP = 12;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: PADDING.top },
  separator: { height: ROW_GAP },
});
