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
  /** The one length of every row, where the list is laid out by `chunkLayout`. */
  readonly rowLength?: number;
}

function LiveChunkView<T extends { readonly id: number }>({
  store,
  chunkKey,
  Row,
  rowLength,
}: LiveChunkProps<T>) {
  const ids = useChunk(store, chunkKey);
  // A chunk not drawn yet stands in with its true size where the rows' length is known.
  const stand =
    rowLength !== undefined && Platform.OS === 'web'
      ? ({ containIntrinsicSize: `auto ${chunkSpan(ids.length, rowLength)}px` } as ViewStyle)
      : undefined;
  return (
    <View style={[styles.chunk, stand]}>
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

/** The length of a chunk of `rows` rows, the spaces between them included. */
const chunkSpan = (rows: number, rowLength: number) =>
  rows === 0 ? 0 : rows * rowLength + (rows - 1) * LIVE_ROW_GAP;

/**
 * The places of a live list's chunks, as the list's `getItemLayout`, for rows that all have one
 * length (`rowLength`, the gap left out) below `leading` (the list's top padding): the list
 * then measures no chunk. In a browser every measurement lays the page out on the spot, and a
 * chunk is measured again each time a row comes or goes. The row counts are read from the store
 * when asked, so a row that left counts at once although the list did not re-render.
 */
export function chunkLayout<T extends { readonly id: number }>(
  store: RowStore<T>,
  rowLength: number,
  leading: number,
) {
  // Each cell holds its chunk and the separator after it.
  const cell = (key: number) => chunkSpan(store.chunk(key).length, rowLength) + LIVE_ROW_GAP;
  return (keys: ArrayLike<number> | null | undefined, index: number) => {
    let offset = leading;
    for (let i = 0; i < index; i++) offset += cell(keys![i]);
    return { index, offset, length: cell(keys![index]) };
  };
}

// In the browser, a chunk off screen is neither laid out nor painted: a row that changes or
// leaves costs the chunks on screen only. Its last drawn size stands in for it meanwhile.
const offScreenSkipped =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 800px' } as unknown as ViewStyle)
    : {};

const styles = StyleSheet.create({
  chunk: { gap: LIVE_ROW_GAP, ...offScreenSkipped },
});
