import { type ComponentType, memo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { type RowStore, useChunk } from '@/core/state/row_store';

export interface LiveRowProps<T extends { readonly id: number }> {
  readonly id: number;
  readonly store: RowStore<T>;
}

interface LiveChunkProps<T extends { readonly id: number }> {
  readonly store: RowStore<T>;
  readonly chunkKey: number;
  /** One row; memoised, so that a chunk re-rendering for a row that came or went skips the others. */
  readonly Row: ComponentType<LiveRowProps<T>>;
}

function LiveChunkView<T extends { readonly id: number }>({
  store,
  chunkKey,
  Row,
}: LiveChunkProps<T>) {
  const ids = useChunk(store, chunkKey);
  return (
    <View style={styles.chunk}>
      {ids.map((id) => (
        <Row key={id} id={id} store={store} />
      ))}
    </View>
  );
}

/**
 * One chunk of a live list's rows, as one cell of the list: the rows of a chunk come and go
 * without the list itself re-rendering. Rows are spaced as the list spaces its cells.
 */
export const LiveChunk = memo(LiveChunkView) as typeof LiveChunkView;

/** The space between rows, inside a chunk and between chunks. */
export const LIVE_ROW_GAP = 12;

// In the browser, a chunk off screen is neither laid out nor painted: a row that changes or
// leaves costs the chunks on screen only. Its last drawn size stands in for it meanwhile.
const offScreenSkipped =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 800px' } as unknown as ViewStyle)
    : {};

const styles = StyleSheet.create({
  chunk: { gap: LIVE_ROW_GAP, ...offScreenSkipped },
});
