/*
 * Draws the parts of a ranked board: the podium, the titles above the columns, the rows themselves
 * and the message for a board with no entries. An entry and a board type go into a row, which gets
 * its figures, words and colours from small helpers, so the toolkit's row and the plain-element
 * web row show the same values. The platform picks one of the two rows when the module loads.
 * Titles and both rows take their column widths from the same constants, which keeps them aligned.
 * The web row needs its style sheet in the document, so rendering it adds the sheet, and a
 * module-level flag stops further insertions.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, CSSProperties, ReactNode } from 'react';
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type LeaderboardEntry, LeaderboardType } from '@/core/domain/models/leaderboard_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { toFixedHalfAwayFromZero } from '@/core/number_text';
import {
  type ColourRole,
  roleFill,
  roleText,
} from '@/features/student/presentation/pages/widgets/leaderboard_colors';
import {
  firstWord,
  isProjectDone,
  placementFigures,
  rankBadgeText,
  rankChange,
  streakLevel,
} from '@/features/student/presentation/pages/widgets/leaderboard_figures';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of drawing a wrong glyph. The web row also uses these names as keys into the glyph map.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The Record type demands an entry for each board type, so adding a type without an icon does not
 * compile. The same holds for the widths and titles tables.
 */
export const TYPE_ICONS: Readonly<Record<LeaderboardType, IconName>> = {
  lab: 'flask',
  placement: 'briefcase',
  skills: 'head-lightbulb',
};

/** Fixed widths shared by the header and the rows, so each title stands over its values. */
export const COLUMN_WIDTHS: Readonly<Record<LeaderboardType, readonly number[]>> = {
  lab: [50, 50, 30],
  placement: [50, 50, 50],
  skills: [70, 60],
};
/**
 * Width of the rank cell in the header and in both rows. It includes the cell's 8 of right
 * padding, which leaves 40 for the badge circle of 36; a bigger circle needs a wider column.
 */
const RANK_COLUMN = 48;
/** Room kept at the end of every row (and the header) for a rank change chip. */
const CHANGE_SLOT = 44;
/** Every row is this tall, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 60;

/** The up or down marker of a rank change (previous rank minus rank); never given 0. */
export function RankChangeChip({ change, onDark }: { change: number; onDark?: boolean }) {
  const theme = useAppTheme();
  // The sign gives the direction and the absolute value gives the number shown. Moving from rank 5
  // to rank 2 is a change of 3, drawn as a green up arrow with 3; a change of -2 is a red down
  // arrow with 2.
  const up = change >= 1;
  // Passing onDark picks the dark theme's text colour even in the light theme, for a chip that
  // sits on a dark surface. Leaving it out follows the theme.
  const color = roleText(up ? 'green' : 'red', onDark === true || theme.dark);
  const amount = Math.abs(change);
  return (
    <View
      style={styles.changeChip}
      accessible
      accessibilityLabel={up ? `Up ${amount}` : `Down ${amount}`}
    >
      <MaterialCommunityIcons name={up ? 'arrow-up' : 'arrow-down'} size={12} color={color} />
      <Text style={[styles.changeText, { color }]}>{amount}</Text>
    </View>
  );
}

/**
 * Array order is the drawing order from left to right, while index says which entry stands there.
 * The podium style aligns its items to the bottom, so the differing heights become steps on a
 * common base line. PodiumSection uses place as the React key, so the words have to stay distinct.
 */
const PODIUM: readonly {
  /**
   * Zero-based position in the list of entries, not a rank.
   */
  index: number;
  height: number;
  medal: ColourRole;
  place: string;
}[] = [
  { index: 1, height: 70, medal: 'silver', place: 'Second place' },
  { index: 0, height: 90, medal: 'gold', place: 'First place' },
  { index: 2, height: 55, medal: 'bronze', place: 'Third place' },
];

/**
 * One step of the podium. The outer view is a single accessible element, so its label has to carry
 * the full name: the visible text holds only the first word of it, cut to one line.
 */
function PodiumItem({
  entry,
  height,
  medal,
  place,
}: {
  entry: LeaderboardEntry;
  height: number;
  medal: ColourRole;
  /**
   * Words for the position on the podium. They come from PODIUM while the number on the pedestal
   * comes from entry.rank, so with a tie the second place can still read rank 1.
   */
  place: string;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The text colour depends on the theme, but the fill does not: it is thinned to 0.15 for the
  // pedestal and 0.3 for its border, so the background behind it shows through.
  const text = roleText(medal, theme.dark);
  const fill = roleFill(medal);
  // The podium keeps one decimal where the rows round to a whole number: 87.46 reads 87.5 here and
  // 87 in the row. The same string is shown and spoken.
  const score = toFixedHalfAwayFromZero(entry.score, 1);
  return (
    <View
      style={styles.podiumItem}
      accessible
      accessibilityLabel={`${place}: ${entry.userName}, score ${score}, rank ${entry.rank}`}
    >
      {/* The rank stands once, on the pedestal: a label above it would only repeat it. */}
      <Text style={[styles.podiumName, { color: palette.mainText }]} numberOfLines={1}>
        {firstWord(entry.userName)}
      </Text>
      <Text style={[styles.podiumScore, { color: text }]}>{score}</Text>
      <View
        style={[
          styles.pedestal,
          { height, backgroundColor: withAlpha(fill, 0.15), borderColor: withAlpha(fill, 0.3) },
        ]}
      >
        <Text style={[styles.pedestalRank, { color: text }]}>{`#${entry.rank}`}</Text>
      </View>
    </View>
  );
}

/** The first three entries of the list, by position: second, first, third from the left. */
export function PodiumSection({ entries }: { entries: readonly LeaderboardEntry[] }) {
  return (
    <View style={styles.podium}>
      {PODIUM.map((p) => {
        // A list shorter than three has no entry at some positions, and those steps are left out.
        // With two entries, only the second and first places are drawn.
        const entry = entries[p.index];
        return entry ? <PodiumItem key={p.place} entry={entry} {...p} /> : null;
      })}
    </View>
  );
}

/**
 * Must have as many titles per type as COLUMN_WIDTHS has widths, in the same order, because
 * ColumnHeader pairs them by index. A title without a width would lose its fixed column.
 */
const TITLES: Readonly<Record<LeaderboardType, readonly string[]>> = {
  lab: ['Score', 'Subm.', ''],
  placement: ['Code', 'Apt.', 'Avg'],
  skills: ['Project', 'Status'],
};

/**
 * Lays out the same sequence as a row: the rank column, a name column that takes the remaining
 * space, the type's fixed columns, then a blank as wide as the change slot. Without that last
 * blank the name column would grow and push the titles to the right of their values.
 */
export function ColumnHeader({ type }: { type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  const title = [styles.headerTitle, { color: palette.infoText }];
  return (
    <View style={[styles.header, { backgroundColor: withAlpha('#D9D9D9', 0.15) }]}>
      <Text style={[title, { width: RANK_COLUMN }]}>Rank</Text>
      <Text style={[title, styles.nameColumn]}>Name</Text>
      {TITLES[type].map((t, i) => (
        <Text
          key={`${type}-${i}`}
          style={[title, styles.centred, { width: COLUMN_WIDTHS[type][i] }]}
        >
          {t}
        </Text>
      ))}
      <View style={{ width: CHANGE_SLOT }} />
    </View>
  );
}

function RankBadge({ rank }: { rank: number }) {
  const palette = appPalette(useAppTheme());
  const text = rankBadgeText(rank);
  // The first three ranks are drawn as larger text with no circle. Other values, including a rank
  // of 0 or below, fall through to the circle. The web row repeats this test, so change both
  // together.
  if (rank >= 1 && rank <= 3) {
    return <Text style={[styles.badgeTop, { color: palette.mainText }]}>{text}</Text>;
  }
  return (
    <View style={[styles.badgeCircle, { backgroundColor: withAlpha('#D9D9D9', 0.2) }]}>
      <Text style={[styles.badgeNumber, { color: palette.mainText }]}>{text}</Text>
    </View>
  );
}

/** The streak dot's glyph and colour, shared by the toolkit's row and the web row. */
function streakLook(entry: LeaderboardEntry, dark: boolean, lightGrey: string) {
  // Levels other than full and half end in the grey outline. The grey is passed in by the caller,
  // since it comes from the palette while the other two colours come from the role table.
  const level = streakLevel(entry);
  const look: { icon: IconName; color: string } =
    level === 'full'
      ? { icon: 'circle', color: roleText('green', dark) }
      : level === 'half'
        ? { icon: 'circle-half-full', color: roleText('amber', dark) }
        : { icon: 'circle-outline', color: lightGrey };
  return look;
}

/** The project status chip's words and colours. */
function statusLook(status: string | undefined, dark: boolean) {
  // One role decides the words, the fill and the text colour, so they cannot disagree. A status
  // that isProjectDone does not accept counts as in progress.
  const role: ColourRole = isProjectDone(status) ? 'green' : 'amber';
  return {
    words: role === 'green' ? 'Done' : 'In-Prog.',
    fill: withAlpha(roleFill(role), 0.1),
    color: roleText(role, dark),
  };
}

/** The current student's row is tinted emerald. */
function ownRowTint() {
  // Returns only property names that a toolkit style and a CSS style object have in common, so
  // both rows can use it. It sets a border colour but no width: both row styles already have a 1
  // px transparent border, so tinting a row does not shift its content.
  const emerald = roleFill('emerald');
  return { backgroundColor: withAlpha(emerald, 0.08), borderColor: withAlpha(emerald, 0.3) };
}

/**
 * Both row views take exactly these props, which lets LeaderboardRow stand for either of them.
 */
interface RowProps {
  entry: LeaderboardEntry;
  type: LeaderboardType;
  /**
   * Decided by the caller. It tints the row, makes the name bolder and adds "(you)" to the spoken
   * label.
   */
  isMe: boolean;
}

export function StatusChip({ status }: { status: string | undefined }) {
  // Only the resolved look is used below, so the chip never compares status values itself. The web
  // row draws its own chip from the same statusLook.
  const look = statusLook(status, useAppTheme().dark);
  return (
    <View style={[styles.statusChip, { backgroundColor: look.fill }]}>
      <Text style={[styles.statusText, { color: look.color }]}>{look.words}</Text>
    </View>
  );
}

export function StreakDot({ entry }: { entry: LeaderboardEntry }) {
  const theme = useAppTheme();
  const look = streakLook(entry, theme.dark, appPalette(theme).lightGrey);
  return <MaterialCommunityIcons name={look.icon} size={14} color={look.color} />;
}

/** The type's figures of a row, as read aloud and as shown. */
export function rowFigures(entry: LeaderboardEntry, type: LeaderboardType): string {
  // There is no default case: with strict null checks, a new board type without a case here is
  // reported by the compiler, because the function promises a string.
  switch (type) {
    case 'lab': {
      const level = streakLevel(entry);
      const streak =
        level === 'full' ? 'all work in' : level === 'half' ? 'half the work in' : 'little work in';
      // A missing submission count is spoken as "no submissions", while the cell shows a dash. A
      // count of 0 is kept as a number in both places, since ?? replaces only null and undefined.
      // A full example: "score 87, 12 submissions, all work in".
      return `score ${toFixedHalfAwayFromZero(entry.score, 0)}, ${entry.totalSubmissions ?? 'no'} submissions, ${streak}`;
    }
    case 'placement': {
      // The label and the cells of both rows take their numbers from placementFigures, so what is
      // read aloud matches what is shown.
      const p = placementFigures(entry);
      return `coding ${p.coding}, aptitude ${p.aptitude}, average ${p.average}`;
    }
    case 'skills':
      return `project ${toFixedHalfAwayFromZero(entry.score, 0)} of 100, ${isProjectDone(entry.completionStatus) ? 'done' : 'in progress'}`;
  }
}

/**
 * Fills the middle columns of the toolkit's row. WebTypeColumns is its counterpart for the
 * browser, so a change to a figure or its order belongs in both, and in TITLES and COLUMN_WIDTHS
 * as well.
 */
function TypeColumns({ entry, type }: { entry: LeaderboardEntry; type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  const widths = COLUMN_WIDTHS[type];
  // Takes the width by column index from the table the header uses. For a lab board cell(2) is 30
  // wide, room for the streak dot of 14.
  const cell = (i: number) => [styles.cell, { width: widths[i] }];
  const strong = [styles.cellStrong, { color: palette.mainText }];
  switch (type) {
    case 'lab':
      return (
        <>
          <View style={cell(0)}>
            <Text style={strong}>{toFixedHalfAwayFromZero(entry.score, 0)}</Text>
          </View>
          <View style={cell(1)}>
            <Text style={[styles.cellText, { color: palette.infoText }]}>
              {entry.totalSubmissions === undefined ? '-' : String(entry.totalSubmissions)}
            </Text>
          </View>
          <View style={cell(2)}>
            <StreakDot entry={entry} />
          </View>
        </>
      );
    case 'placement': {
      const p = placementFigures(entry);
      return (
        <>
          <View style={cell(0)}>
            <Text style={[styles.cellText, { color: palette.mainText }]}>{p.coding}</Text>
          </View>
          <View style={cell(1)}>
            <Text style={[styles.cellText, { color: palette.mainText }]}>{p.aptitude}</Text>
          </View>
          <View style={cell(2)}>
            <Text style={strong}>{p.average}</Text>
          </View>
        </>
      );
    }
    case 'skills':
      return (
        <>
          <View style={cell(0)}>
            <Text style={strong}>{`${toFixedHalfAwayFromZero(entry.score, 0)}/100`}</Text>
          </View>
          <View style={cell(1)}>
            <StatusChip status={entry.completionStatus ?? 'in_progress'} />
          </View>
        </>
      );
  }
}

/**
 * The toolkit's row, used off the web. It is one accessible element, so a screen reader gets the
 * sentence from rowLabel rather than the separate cells.
 */
function LeaderboardRowView({ entry, type, isMe }: RowProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // Undefined means there is no move to show. The chip is then left out, but its slot keeps its
  // fixed width, so the figures stay in line from row to row.
  const change = rankChange(entry.previousRank, entry.rank);
  return (
    <View
      style={[styles.row, isMe ? ownRowTint() : styles.rowPlain]}
      accessible
      accessibilityLabel={rowLabel(entry, type, isMe, change)}
    >
      <View style={styles.rankColumn}>
        <RankBadge rank={entry.rank} />
      </View>
      <View style={styles.nameColumn}>
        <Text
          numberOfLines={1}
          style={[styles.name, { color: palette.mainText, fontWeight: isMe ? '700' : '500' }]}
        >
          {entry.userName}
        </Text>
        {entry.batch !== undefined ? (
          <Text numberOfLines={1} style={[styles.batch, { color: palette.infoText }]}>
            {entry.batch}
          </Text>
        ) : null}
      </View>
      <TypeColumns entry={entry} type={type} />
      <View style={styles.changeSlot}>
        {change !== undefined ? <RankChangeChip change={change} /> : null}
      </View>
    </View>
  );
}

// On the web a board's rows are drawn as plain elements with one shared style sheet: the
// toolkit's views and texts cost several milliseconds a row on a phone, which a fling through
// fifty rows a second cannot afford. The sheet mirrors the row's styles below (the toolkit's
// defaults for views and texts, then each part), so both draw the same row.
const WEB_ROW_CSS = `
.lbv{display:flex;flex-direction:column;align-items:stretch;box-sizing:border-box;position:relative;min-width:0;flex-shrink:0;margin:0;padding:0;border:0 solid black;z-index:0}
.lbt{display:block;box-sizing:border-box;position:relative;margin:0;padding:0;border:0 solid black;white-space:pre-wrap;word-wrap:break-word;flex-shrink:1;text-align:left;font-weight:400;font-family:inherit}
.lbt1{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;word-wrap:normal}
.lbi{display:block;box-sizing:border-box;position:relative;white-space:pre-wrap;flex-shrink:1;font-family:material-community;font-weight:400;font-style:normal;user-select:none}
.lbrow{height:${ROW_HEIGHT - 4}px;margin:2px 8px;padding:0 12px;flex-direction:row;align-items:center;border-radius:10px;border:1px solid transparent}
.lbrank{width:${RANK_COLUMN}px;padding-right:8px;align-items:center}
.lbname{flex:1 1 0%;min-width:0}
.lbcell{align-items:center;justify-content:center}
.lbchange{width:${CHANGE_SLOT}px;align-items:flex-end}
.lbcircle{width:36px;height:36px;border-radius:18px;align-items:center;justify-content:center}
.lbchip{flex-direction:row;align-items:center;gap:1px;border-radius:10px;padding:1px 5px;background-color:rgba(255, 255, 255, 0.2)}
.lbstatus{border-radius:8px;padding:2px 6px}
`;

/**
 * Module-level, so it is shared by the web rows: the first one to render adds the sheet and the
 * later ones return at once.
 */
let webRowSheet = false;
function useWebRowSheet() {
  // Without a document, as when rendering on a server, nothing is added and the flag stays false,
  // so a later call in a browser can still insert the sheet.
  if (webRowSheet || typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = WEB_ROW_CSS;
  document.head.appendChild(sheet);
  // Set only after the sheet is in the head, so a failure before this point does not leave the
  // flag claiming that it is there.
  webRowSheet = true;
}

/**
 * The glyph map gives a code point for each name, and the character shows as an icon only in the
 * icon font, which the lbi class selects. In another font it would be a blank or a box.
 */
const glyph = (name: IconName) =>
  String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);

/** A text of the row, as the toolkit's text draws it: size and line height in px. */
function t(size: number, line: number, color: string, weight?: CSSProperties['fontWeight']) {
  // The line height is a string with px because React adds px to a numeric fontSize but leaves a
  // numeric lineHeight as a multiplier: 18 on a 13 px text would mean 234 px. An undefined weight
  // sets nothing, so the 400 of the lbt class stands.
  return { fontSize: size, lineHeight: `${line}px`, color, fontWeight: weight };
}

function WebIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <div dir="auto" className="lbi" style={{ fontSize: size, color }}>
      {glyph(name)}
    </div>
  );
}

/**
 * Colours arrive as props and no hook is called here, so the theme is read once per web row, in
 * WebLeaderboardRowView.
 */
function WebTypeColumns({
  entry,
  type,
  main,
  info,
  lightGrey,
  dark,
}: {
  entry: LeaderboardEntry;
  type: LeaderboardType;
  main: string;
  info: string;
  lightGrey: string;
  dark: boolean;
}) {
  const widths = COLUMN_WIDTHS[type];
  const cell = (i: number, child: ReactNode) => (
    <div className="lbv lbcell" style={{ width: widths[i] }}>
      {child}
    </div>
  );
  // Size 13 on a line of 18 matches cellText and cellStrong in the styles below, and a weight of
  // 700 is what makes a cell strong.
  const text = (value: string, color: string, weight?: CSSProperties['fontWeight']) => (
    <div dir="auto" className="lbt" style={t(13, 18, color, weight)}>
      {value}
    </div>
  );
  switch (type) {
    case 'lab': {
      const dot = streakLook(entry, dark, lightGrey);
      return (
        <>
          {cell(0, text(toFixedHalfAwayFromZero(entry.score, 0), main, 700))}
          {cell(
            1,
            text(entry.totalSubmissions === undefined ? '-' : String(entry.totalSubmissions), info),
          )}
          {cell(2, <WebIcon name={dot.icon} size={14} color={dot.color} />)}
        </>
      );
    }
    case 'placement': {
      const p = placementFigures(entry);
      return (
        <>
          {cell(0, text(p.coding, main))}
          {cell(1, text(p.aptitude, main))}
          {cell(2, text(p.average, main, 700))}
        </>
      );
    }
    case 'skills': {
      // Falls back to in_progress when there is no status, as the toolkit's row does. The chip's
      // text of 10 on 14 with weight 600 mirrors statusText.
      const status = statusLook(entry.completionStatus ?? 'in_progress', dark);
      return (
        <>
          {cell(0, text(`${toFixedHalfAwayFromZero(entry.score, 0)}/100`, main, 700))}
          {cell(
            1,
            <div className="lbv lbstatus" style={{ backgroundColor: status.fill }}>
              <div dir="auto" className="lbt" style={t(10, 14, status.color, 600)}>
                {status.words}
              </div>
            </div>,
          )}
        </>
      );
    }
  }
}

function WebLeaderboardRowView({ entry, type, isMe }: RowProps) {
  // Runs during render rather than in an effect, so the classes are already defined when the first
  // rows reach the page and they are not painted unstyled.
  useWebRowSheet();
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const main = palette.mainText;
  const info = palette.infoText;
  const change = rankChange(entry.previousRank, entry.rank);
  const badge = rankBadgeText(entry.rank);
  // Used only inside the change chip, which is drawn only when change is defined. It follows the
  // same rule as RankChangeChip: green from 1 upwards, red below.
  const changeColor =
    change === undefined ? '' : roleText(change >= 1 ? 'green' : 'red', theme.dark);
  return (
    <div
      className="lbv lbrow"
      style={{
        fontFamily: theme.fonts.default.fontFamily,
        ...(isMe ? ownRowTint() : null),
      }}
      aria-label={rowLabel(entry, type, isMe, change)}
    >
      <div className="lbv lbrank">
        {entry.rank >= 1 && entry.rank <= 3 ? (
          <div dir="auto" className="lbt" style={t(17, 22, main, 600)}>
            {badge}
          </div>
        ) : (
          <div className="lbv lbcircle" style={{ backgroundColor: withAlpha('#D9D9D9', 0.2) }}>
            <div dir="auto" className="lbt" style={t(13, 17, main, 700)}>
              {badge}
            </div>
          </div>
        )}
      </div>
      <div className="lbv lbname">
        <div dir="auto" className="lbt lbt1" style={t(14, 19, main, isMe ? 700 : 500)}>
          {entry.userName}
        </div>
        {entry.batch !== undefined ? (
          <div dir="auto" className="lbt lbt1" style={t(11, 15, info)}>
            {entry.batch}
          </div>
        ) : null}
      </div>
      <WebTypeColumns
        entry={entry}
        type={type}
        main={main}
        info={info}
        lightGrey={palette.lightGrey}
        dark={theme.dark}
      />
      <div className="lbv lbchange">
        {change !== undefined ? (
          <div
            className="lbv lbchip"
            aria-label={change >= 1 ? `Up ${Math.abs(change)}` : `Down ${Math.abs(change)}`}
          >
            <WebIcon name={change >= 1 ? 'arrow-up' : 'arrow-down'} size={12} color={changeColor} />
            <div dir="auto" className="lbt" style={t(11, 14, changeColor, 700)}>
              {Math.abs(change)}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** What a row says aloud: rank, name, the board's figures and the move since last time. */
function rowLabel(
  entry: LeaderboardEntry,
  type: LeaderboardType,
  isMe: boolean,
  change: number | undefined,
): string {
  // A rank below 1 is spoken as unknown instead of as a number. An example of the whole label:
  // "Rank 2, Sam (you), project 80 of 100, done, up 3".
  const rankWords = entry.rank >= 1 ? `Rank ${entry.rank}` : 'Rank unknown';
  const moved =
    change === undefined ? '' : change > 0 ? `, up ${change}` : `, down ${Math.abs(change)}`;
  return `${rankWords}, ${entry.userName}${isMe ? ' (you)' : ''}, ${rowFigures(entry, type)}${moved}`;
}

/**
 * The platform is checked once, at load, and never per row. Memo compares entry, type and isMe
 * shallowly, so a row is skipped when its parent renders again with the same entry object. An
 * entry changed in place would therefore not be redrawn: pass a new object instead.
 */
export const LeaderboardRow = memo(
  Platform.OS === 'web' ? WebLeaderboardRowView : LeaderboardRowView,
);

/**
 * Fills the space it is given and centres its content. LeaderboardTab shows it only after a board
 * has loaded with zero entries; loading and failure have their own views there.
 */
export function EmptyState({ type }: { type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={TYPE_ICONS[type]} size={64} color={palette.lightGrey} />
      <Text style={[styles.emptyTitle, { color: palette.mainText }]}>
        {`No ${LeaderboardType.label(type)} rankings yet`}
      </Text>
      <Text style={[styles.emptyHint, { color: palette.infoText }]}>
        Submit assignments to appear on the leaderboard
      </Text>
    </View>
  );
}

/**
 * Read only when a component renders, so it can stand after the code that uses it. The row height
 * of 56 plus margins of 2 above and below makes ROW_HEIGHT, and the list places rows by that
 * figure. A change to the styles of a row, its cells or its chips also has to go into WEB_ROW_CSS
 * or into the sizes written inline in the web row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyTitle: { fontSize: 16, lineHeight: 22, fontWeight: '600', textAlign: 'center' },
  emptyHint: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  changeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 1,
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingVertical: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  changeText: { fontSize: 11, lineHeight: 14, fontWeight: '700' },
  podium: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    gap: 8,
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  podiumItem: { width: 80, alignItems: 'center', gap: 2 },
  podiumName: { fontSize: 13, lineHeight: 18, fontWeight: '500', maxWidth: 80 },
  podiumScore: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  pedestal: {
    width: 80,
    borderWidth: 1,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pedestalRank: { fontSize: 16, lineHeight: 20, fontWeight: '700' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 8,
  },
  headerTitle: { fontSize: 11, lineHeight: 14, fontWeight: '500' },
  centred: { textAlign: 'center' },
  row: {
    height: ROW_HEIGHT - 4,
    marginVertical: 2,
    marginHorizontal: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
  },
  rowPlain: { borderColor: 'transparent', backgroundColor: 'transparent' },
  rankColumn: { width: RANK_COLUMN, paddingRight: 8, alignItems: 'center' },
  nameColumn: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, lineHeight: 19 },
  batch: { fontSize: 11, lineHeight: 15 },
  badgeTop: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  badgeCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { fontSize: 13, lineHeight: 17, fontWeight: '700' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 13, lineHeight: 18 },
  cellStrong: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  changeSlot: { width: CHANGE_SLOT, alignItems: 'flex-end' },
  statusChip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  statusText: { fontSize: 10, lineHeight: 14, fontWeight: '600' },
});
