import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type CellRendererProps, View, type ViewProps } from 'react-native';

/** Where a row lies along the list, padding left out; its length includes the space after it. */
export interface RowPlace {
  readonly offset: number;
  readonly length: number;
}

/** The list's padding around its rows (its content container's padding). */
export interface ListPadding {
  readonly top: number;
  readonly bottom: number;
  readonly horizontal: number;
}

/**
 * Rows kept mounted around the visible ones, in screens (see MountedRange): AHEAD the way the
 * list moves and BEHIND the other way, never fewer than KEEP on a side. The rows ahead are
 * mounted some screens at a time (the list's `stepScreens`), once the list is that much short
 * of them: rows that are cheap to mount go a screenful per step, which a frame at a phone's
 * speed absorbs; rows of heavier widgets cost a late frame for a screenful as for five, and go
 * in one step.
 */
const KEEP_SCREENS = 1;
const AHEAD_SCREENS = 6;
const BEHIND_SCREENS = 1.5;

/**
 * The rows to render for a viewport: those from `top` (down the content, padding left out) over
 * `height`, and as many more as fit in `margin` above and `marginBelow` below; `[first, last]`
 * inclusive, or `[0, -1]` for no rows. `places` are in order and do not overlap.
 */
export function rowsInView(
  places: readonly RowPlace[],
  top: number,
  height: number,
  margin: number,
  marginBelow = margin,
): [number, number] {
  const n = places.length;
  if (n === 0) return [0, -1];
  const from = top - margin;
  const to = top + height + marginBelow;
  // The first row ending below `from`, then the last starting above `to`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (places[mid].offset + places[mid].length <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (places[mid].offset < to) lo = mid;
    else hi = mid - 1;
  }
  return [first, Math.max(first, lo)];
}

/**
 * One step of the mounted rows towards `target` (both `[first, last]`): an edge that must grow
 * grows by the rows of one `screen` (px) past it, and always far enough to hold `need`; an edge
 * that shrinks goes to the target at once, never inside `need`.
 */
export function stepRange(
  places: readonly RowPlace[],
  range: readonly [number, number],
  need: readonly [number, number],
  target: readonly [number, number],
  screen: number,
): [number, number] {
  const [first, last] = range;
  let nextFirst = target[0];
  if (target[0] < first) {
    const from = places[first].offset - screen;
    nextFirst = Math.max(target[0], rowsInView(places, from, screen, 0)[0]);
  }
  let nextLast = target[1];
  if (target[1] > last && last >= 0) {
    const end = places[last].offset + places[last].length;
    nextLast = Math.min(target[1], rowsInView(places, end, screen, 0)[1]);
  }
  return [Math.min(nextFirst, need[0]), Math.max(nextLast, need[1])];
}

export interface PlacedListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** Each row's place, known without measuring it. */
  places: readonly RowPlace[];
  padding: ListPadding;
  /** Rows drawn before the list knows its own height. */
  initialNumToRender: number;
  /** Screens of rows mounted ahead in one step; all that are kept ahead unless given. */
  stepScreens?: number;
  accessibilityLabel?: string;
}

/** The rows to keep mounted for where the list is scrolled to, told to the list as it changes. */
class MountedRange {
  private top = 0;
  /** Where the range was last moved from: which way the list goes. */
  private lastTop = 0;
  private height = 0;
  /** Whether the list knows its size (from then on it mounts rows far ahead). */
  private settled = false;
  private places: readonly RowPlace[] = [];
  private paddingTop = 0;
  private readonly listeners = new Set<() => void>();
  private range: [number, number];

  constructor(
    initialCount: number,
    private readonly stepScreens: number,
  ) {
    this.range = [0, initialCount - 1];
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = () => this.range;

  scrolled(top: number) {
    this.top = top;
    this.follow(false);
  }

  resized(height: number) {
    this.height = height;
    this.follow(false);
    // The first screen is drawn with a screen to spare; the rows further ahead wait until the
    // list is scrolled, so a board swiped past never mounts them.
    this.settled = true;
  }

  placed(places: readonly RowPlace[], paddingTop: number) {
    this.places = places;
    this.paddingTop = paddingTop;
    this.follow(true);
  }

  private follow(anew: boolean) {
    const { top, height, places } = this;
    if (height <= 0) return;
    const from = top - this.paddingTop;
    const [first, last] = this.range;
    // Most rows go the way the list moves; a few stay behind for a turn back.
    const up = top < this.lastTop;
    this.lastTop = top;
    const ahead = height * (this.settled ? AHEAD_SCREENS : KEEP_SCREENS);
    const behind = height * BEHIND_SCREENS;
    // Nothing to do while the rows mounted reach a step short of the rows wanted ahead.
    const step = height * this.stepScreens;
    const short = Math.max(KEEP_SCREENS * height, ahead - step);
    const keepBehind = KEEP_SCREENS * height;
    const need = rowsInView(places, from, height, up ? short : keepBehind, up ? keepBehind : short);
    if (!anew && first <= need[0] && last >= need[1]) return;
    const target = rowsInView(places, from, height, up ? ahead : behind, up ? behind : ahead);
    const keep = rowsInView(places, from, height, height * KEEP_SCREENS);
    const next = anew ? target : stepRange(places, this.range, keep, target, step);
    if (next[0] === first && next[1] === last) return;
    this.range = next;
    for (const listener of this.listeners) listener();
  }
}

interface PlacedRowProps<T> {
  item: T;
  index: number;
  top: number;
  length: number;
  horizontal: number;
  renderItem: PlacedListProps<T>['renderItem'];
  onFocusRow: (index: number) => void;
}

function PlacedRowView<T>({
  item,
  index,
  top,
  length,
  horizontal,
  renderItem,
  onFocusRow,
}: PlacedRowProps<T>) {
  const onFocus = useCallback(() => onFocusRow(index), [onFocusRow, index]);
  // Its size is its own: a row mounting or leaving lays out no other row.
  const style = { ...ROW, top, height: length, left: horizontal, right: horizontal };
  return (
    <div style={style} onFocus={onFocus}>
      {renderItem({ item, index })}
    </div>
  );
}

// A column, as the toolkit's views are: a row that is a button stretches across it too.
const ROW = {
  position: 'absolute',
  display: 'flex',
  flexDirection: 'column',
  contain: 'size layout style',
} as const;

const PlacedRow = memo(PlacedRowView) as typeof PlacedRowView;

/**
 * A list of rows whose places are known beforehand, for long lists on the web (its rows are
 * page elements): each row is placed where it belongs and only the rows in and near the
 * viewport are mounted, a screenful or so at a time as the list scrolls; no row is measured. A
 * screenful now and then costs a fling fewer late frames than the general list's batches. The
 * row that holds the focus stays mounted, so keyboard focus is not lost when it scrolls away.
 */
export function PlacedList<T>({
  data,
  keyExtractor,
  renderItem,
  places,
  padding,
  initialNumToRender,
  stepScreens = AHEAD_SCREENS,
  accessibilityLabel,
}: PlacedListProps<T>): ReactElement {
  const [mounted] = useState(
    () => new MountedRange(Math.min(data.length, initialNumToRender), stepScreens),
  );
  const range = useSyncExternalStore(mounted.subscribe, mounted.current);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    // Read from the element itself, not from the toolkit's scroll event, which measures the
    // content on every event.
    const onScroll = () => mounted.scrolled(node.scrollTop);
    const sized = new ResizeObserver(() => mounted.resized(node.clientHeight));
    node.addEventListener('scroll', onScroll, { passive: true });
    sized.observe(node);
    return () => {
      node.removeEventListener('scroll', onScroll);
      sized.disconnect();
    };
  }, [mounted]);

  useEffect(() => mounted.placed(places, padding.top), [mounted, places, padding.top]);

  const n = Math.min(data.length, places.length);
  const last = n > 0 ? places[n - 1] : undefined;
  const contentHeight = padding.top + (last ? last.offset + last.length : 0) + padding.bottom;

  const rows: ReactNode[] = [];
  const place = (i: number) => {
    const item = data[i];
    rows.push(
      <PlacedRow
        key={keyExtractor(item, i)}
        item={item}
        index={i}
        top={padding.top + places[i].offset}
        length={places[i].length}
        horizontal={padding.horizontal}
        renderItem={renderItem}
        onFocusRow={setFocused}
      />,
    );
  };
  const first = Math.max(0, range[0]);
  const end = Math.min(n - 1, range[1]);
  if (focused !== undefined && focused < first && focused < n) place(focused);
  for (let i = first; i <= end; i++) place(i);
  if (focused !== undefined && focused > end && focused < n) place(focused);

  return (
    // A scrolling region must be reachable by keyboard.
    <div ref={scroller} style={SCROLLER} aria-label={accessibilityLabel} tabIndex={0}>
      <div style={{ position: 'relative', flexShrink: 0, height: contentHeight }}>{rows}</div>
    </div>
  );
}

// As the toolkit's scroll view is drawn on the web, its own scroll handling left out.
const SCROLLER = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
} as const;

const layouts = new WeakMap<
  readonly RowPlace[],
  (data: unknown, index: number) => RowPlace & { index: number }
>();

/** The general list's layout callback for rows at `places` (the same one for the same places). */
export function layoutOf(places: readonly RowPlace[]) {
  let layout = layouts.get(places);
  if (!layout) {
    layout = (_data: unknown, index: number) => ({ ...places[index], index });
    layouts.set(places, layout);
  }
  return layout;
}

/** Rows of one length each, `length` apart. */
export function evenPlaces(count: number, length: number): RowPlace[] {
  return Array.from({ length: count }, (_, i) => ({ offset: i * length, length }));
}

/**
 * A list cell for rows whose layout the list is told: it drops the layout callback, which on the
 * web costs a resize observer and a measurement of every row as it mounts.
 */
export function UnmeasuredCell<T>({ style, onFocusCapture, children }: CellRendererProps<T>) {
  // The focus hook keeps a focused row mounted (the list's own cell passes it on the same way).
  return (
    <View style={style} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}
