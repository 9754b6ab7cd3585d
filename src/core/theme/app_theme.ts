import { createContext, useContext } from 'react';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';
import { Platform, type TextStyle } from 'react-native';

export type Brightness = 'light' | 'dark';

/** The Outfit families: loaded by `useAppFonts` on phones, declared in the exported page on the web. */
export const OutfitFont = {
  light: 'Outfit_300Light',
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semiBold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
} as const;

export const StatusColors = {
  error: '#D32F2F',
  success: '#2E7D32',
  emerald: '#10B981',
  amber: '#F9A825',
  nearBlack: '#111111',
  darkGrey: '#343434',
} as const;

/**
 * The status colours as text and icon colours, per theme: each reaches 4.5:1 on the theme's
 * cards, fields and its own 10 % tint (the status chips). Where a named colour falls short it is
 * replaced by the nearest shade of the same hue that passes; toasts and fills keep StatusColors.
 */
export const ReadableStatusColors = {
  light: {
    error: '#CE2B2B',
    success: '#2E7C32',
    emerald: '#0B7C56',
    amber: '#996004',
    grey: '#6D6D6D',
  },
  dark: {
    error: '#E06E6E',
    success: '#3DA542',
    emerald: StatusColors.emerald,
    amber: StatusColors.amber,
    grey: '#9E9E9E',
  },
} as const;

type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

type TextSpec = { size: number; weight: TextStyle['fontWeight']; secondary?: boolean };

const TEXT_SCALE: Record<TextRole, TextSpec> = {
  displayLarge: { size: 32, weight: '700' },
  displayMedium: { size: 28, weight: '700' },
  displaySmall: { size: 24, weight: '700' },
  headlineLarge: { size: 22, weight: '600' },
  headlineMedium: { size: 20, weight: '600' },
  headlineSmall: { size: 18, weight: '600' },
  titleLarge: { size: 16, weight: '600' },
  titleMedium: { size: 14, weight: '500' },
  titleSmall: { size: 12, weight: '500', secondary: true },
  bodyLarge: { size: 16, weight: '400' },
  bodyMedium: { size: 14, weight: '400' },
  bodySmall: { size: 12, weight: '400', secondary: true },
  labelLarge: { size: 14, weight: '500' },
};

export type TextTheme = Record<TextRole, TextStyle>;

/** The text styles of one brightness: sizes and weights of the type scale, with its colours. */
export function _buildTextTheme(brightness: Brightness): TextTheme {
  const main = brightness === 'light' ? '#111111' : '#FFFFFF';
  const secondary = brightness === 'light' ? '#343434' : '#D9D9D9';
  const out = {} as TextTheme;
  for (const [role, spec] of Object.entries(TEXT_SCALE) as [TextRole, TextSpec][]) {
    out[role] = {
      fontSize: spec.size,
      fontWeight: spec.weight,
      lineHeight: Math.round(spec.size * 1.35),
      color: spec.secondary ? secondary : main,
    };
  }
  return out;
}

/** What Paper's theme has no slot for: the look of bars, cards, fields, toasts and the like. */
export interface AppThemeExtra {
  brightness: Brightness;
  text: TextTheme;
  mainText: string;
  secondaryText: string;
  /** The colour scheme's own background, apart from the screen background. */
  schemeBackground: string;
  appBar: { background: string; foreground: string; borderColor: string };
  card: { background: string; borderColor: string; radius: number; elevation: number };
  filledButton: { background: string; foreground: string; radius: number };
  outlinedButton: { foreground: string; borderColor: string; radius: number } | undefined;
  input: {
    fill: string;
    hint: string;
    radius: number;
    border: string;
    focusedBorder: string;
    focusedBorderWidth: number;
    /** Unset in the dark theme: the toolkit's own error colour applies. */
    errorBorder: string | undefined;
  };
  fab: { background: string; foreground: string; elevation: number } | undefined;
  navBar: {
    background: string;
    selected: string;
    unselected: string;
    elevation: number;
  };
  divider: string;
  chip: { background: string; radius: number; label: string; labelSize: number } | undefined;
  toast: { radius: number };
  menu: { background: string };
}

export type AppThemeData = MD3Theme & { extra: AppThemeExtra };

// The toolkit's type scale with the app's sizes and weights over it, as the toolkit's
// `configureFonts` makes it (a test holds it to that), built here so that the first screen
// does not load the toolkit for it.
const TOOLKIT_FACE = {
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
};
const REGULAR_TYPE: MD3Type = {
  fontFamily: Platform.select({ ...TOOLKIT_FACE, default: 'sans-serif' }),
  letterSpacing: 0,
  fontWeight: '400',
  lineHeight: 0,
  fontSize: 0,
};
const MEDIUM_TYPE: MD3Type = {
  ...REGULAR_TYPE,
  fontFamily: Platform.select({ ...TOOLKIT_FACE, default: 'sans-serif-medium' }),
  fontWeight: '500',
};
const MEDIUM_ROLES: ReadonlySet<string> = new Set(['titleMedium', 'titleSmall', 'labelLarge']);

function paperFonts(text: TextTheme): MD3Theme['fonts'] {
  const { lineHeight: _l, fontSize: _s, ...regular } = REGULAR_TYPE;
  const fonts = {
    default: regular,
    // The roles the app's text theme leaves as the toolkit has them.
    labelMedium: { ...MEDIUM_TYPE, letterSpacing: 0.5, lineHeight: 16, fontSize: 12 },
    labelSmall: { ...MEDIUM_TYPE, letterSpacing: 0.5, lineHeight: 16, fontSize: 11 },
  } as Record<MD3TypescaleKey, MD3Type> & { default: Omit<MD3Type, 'lineHeight' | 'fontSize'> };
  for (const [role, style] of Object.entries(text) as [TextRole, TextStyle][]) {
    fonts[role as MD3TypescaleKey] = {
      ...(MEDIUM_ROLES.has(role) ? MEDIUM_TYPE : REGULAR_TYPE),
      fontSize: style.fontSize ?? 0,
      fontWeight: style.fontWeight as MD3Type['fontWeight'],
      lineHeight: style.lineHeight ?? 0,
      letterSpacing: 0,
    };
  }
  return fonts;
}

// The toolkit's Material 3 fields that the app leaves as they are, as the toolkit's own themes
// have them (a test holds them to those): the themes are built without loading the toolkit's,
// whose colour arithmetic would otherwise run before the first screen.
const MD3_BASE = { version: 3, isV3: true, animation: { scale: 1 } } as const;
const MD3_BASE_COLORS = { shadow: 'rgba(0, 0, 0, 1)', scrim: 'rgba(0, 0, 0, 1)' } as const;

function lightTheme(): AppThemeData {
  const text = _buildTextTheme('light');
  return {
    ...MD3_BASE,
    dark: false,
    roundness: 3,
    fonts: paperFonts(text),
    colors: {
      ...MD3_BASE_COLORS,
      primary: '#111111',
      onPrimary: '#FFFFFF',
      primaryContainer: '#EDEDED',
      onPrimaryContainer: '#111111',
      secondary: '#343434',
      onSecondary: '#000000',
      secondaryContainer: '#EDEDED',
      onSecondaryContainer: '#111111',
      tertiary: '#D9D9D9',
      onTertiary: '#111111',
      tertiaryContainer: '#F2F2F2',
      onTertiaryContainer: '#111111',
      error: StatusColors.error,
      onError: '#FFFFFF',
      errorContainer: '#FDECEC',
      onErrorContainer: '#5F1111',
      surface: '#FFFFFF',
      onSurface: '#000000',
      surfaceVariant: '#F5F5F5',
      onSurfaceVariant: '#5C5C5C',
      background: '#FFFFFF',
      onBackground: '#000000',
      outline: '#BDBDBD',
      outlineVariant: '#EEEEEE',
      inverseSurface: '#222222',
      inverseOnSurface: '#F5F5F5',
      inversePrimary: '#D9D9D9',
      surfaceDisabled: 'rgba(17, 17, 17, 0.12)',
      onSurfaceDisabled: 'rgba(17, 17, 17, 0.38)',
      backdrop: 'rgba(0, 0, 0, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: '#FFFFFF',
        level2: '#FFFFFF',
        level3: '#FFFFFF',
        level4: '#FFFFFF',
        level5: '#FFFFFF',
      },
    },
    extra: {
      brightness: 'light',
      text,
      mainText: '#111111',
      secondaryText: '#343434',
      schemeBackground: '#FFFFFF',
      appBar: { background: '#FFFFFF', foreground: '#111111', borderColor: '#EEEEEE' },
      card: { background: '#FFFFFF', borderColor: '#EEEEEE', radius: 12, elevation: 1 },
      filledButton: { background: '#111111', foreground: '#FFFFFF', radius: 10 },
      outlinedButton: { foreground: '#111111', borderColor: '#111111', radius: 10 },
      input: {
        fill: '#F5F5F5',
        // #999999 read 2.6:1 on the fill; the nearest passing grey.
        hint: '#707070',
        radius: 10,
        border: '#EEEEEE',
        focusedBorder: '#111111',
        focusedBorderWidth: 1.5,
        errorBorder: StatusColors.error,
      },
      fab: { background: '#111111', foreground: '#FFFFFF', elevation: 2 },
      navBar: {
        background: '#FFFFFF',
        selected: '#111111',
        // #999999 read 2.8:1 under the 12 px labels; the nearest passing grey.
        unselected: '#767676',
        elevation: 8,
      },
      divider: '#EEEEEE',
      chip: { background: '#F5F5F5', radius: 8, label: '#111111', labelSize: 12 },
      toast: { radius: 10 },
      menu: { background: '#FFFFFF' },
    },
  };
}

function darkTheme(): AppThemeData {
  const text = _buildTextTheme('dark');
  return {
    ...MD3_BASE,
    mode: 'adaptive',
    dark: true,
    roundness: 3,
    fonts: paperFonts(text),
    colors: {
      ...MD3_BASE_COLORS,
      primary: '#FFFFFF',
      onPrimary: '#000000',
      primaryContainer: '#2A2A2A',
      onPrimaryContainer: '#FFFFFF',
      secondary: '#D9D9D9',
      onSecondary: '#000000',
      secondaryContainer: '#333333',
      onSecondaryContainer: '#FFFFFF',
      tertiary: '#D9D9D9',
      onTertiary: '#111111',
      tertiaryContainer: '#2A2A2A',
      onTertiaryContainer: '#FFFFFF',
      // Field messages are drawn in this red on #1E1E1E, where #D32F2F reads 3.3:1.
      error: ReadableStatusColors.dark.error,
      onError: '#000000',
      errorContainer: '#4A1515',
      onErrorContainer: '#FFDAD6',
      surface: '#1E1E1E',
      onSurface: '#FFFFFF',
      surfaceVariant: '#2A2A2A',
      onSurfaceVariant: '#BDBDBD',
      background: '#111111',
      onBackground: '#FFFFFF',
      outline: '#5A5A5A',
      outlineVariant: '#2A2A2A',
      inverseSurface: '#EEEEEE',
      inverseOnSurface: '#111111',
      inversePrimary: '#343434',
      surfaceDisabled: 'rgba(255, 255, 255, 0.12)',
      onSurfaceDisabled: 'rgba(255, 255, 255, 0.38)',
      backdrop: 'rgba(0, 0, 0, 0.6)',
      elevation: {
        level0: 'transparent',
        level1: '#1E1E1E',
        level2: '#232323',
        level3: '#262626',
        level4: '#282828',
        level5: '#2B2B2B',
      },
    },
    extra: {
      brightness: 'dark',
      text,
      mainText: '#FFFFFF',
      secondaryText: '#D9D9D9',
      schemeBackground: '#121212',
      appBar: { background: '#1E1E1E', foreground: '#FFFFFF', borderColor: '#2A2A2A' },
      card: { background: '#1E1E1E', borderColor: '#2A2A2A', radius: 12, elevation: 1 },
      filledButton: { background: '#FFFFFF', foreground: '#111111', radius: 10 },
      outlinedButton: undefined,
      input: {
        fill: '#2A2A2A',
        hint: '#919191',
        radius: 10,
        border: '#3A3A3A',
        focusedBorder: '#FFFFFF',
        focusedBorderWidth: 1.5,
        errorBorder: undefined,
      },
      fab: undefined,
      navBar: {
        background: '#1E1E1E',
        selected: '#FFFFFF',
        unselected: '#858585',
        elevation: 8,
      },
      divider: '#2A2A2A',
      chip: undefined,
      // Not themed here: the toolkit's own Material 3 snackbar corner.
      toast: { radius: 4 },
      menu: { background: '#262626' },
    },
  };
}

export const AppTheme = {
  /** A new value on every call. */
  lightTheme,
  darkTheme,
  forBrightness(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? darkTheme() : lightTheme();
  },
};

/**
 * The app's theme, given by the root. The toolkit's own provider takes the same theme, but only
 * around the workspaces: the sign-in screen draws without loading the toolkit at all.
 */
export const AppThemeContext = createContext<AppThemeData | undefined>(undefined);

let fallback: AppThemeData | undefined;

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext) ?? (fallback ??= lightTheme());
}
