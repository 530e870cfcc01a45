// The app's single light theme: colours, the six base text styles, the type and spacing scales
// and TextStyleHelper.override. Pages take every colour, text size and spacing from here.

/** A CSS colour string ("#C56E7C", or "rgba(r, g, b, a)" when not opaque). */
export type Color = string;

/** 0xAARRGGBB -> CSS colour string. */
export function colorFromArgb(argb: number): Color {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * A text style. The fields are the React style properties of the same names, so a style can be
 * passed straight to `style={...}`: sizes and letter spacing in px, `lineHeight` a multiple of the size.
 */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  color?: Color;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
  textDecoration?: string;
  lineHeight?: number;
}

/** The type scale: every text size (px) the app uses, smallest first. */
export const fontSizes = {
  tiny: 11,
  small: 12,
  smallPlus: 13,
  body: 14,
  bodyPlus: 15,
  label: 16,
  subtitle: 18,
  title: 20,
  titleLarge: 22,
  headline: 24,
  headlinePlus: 26,
  display: 28,
  displayPlus: 30,
  hero: 32,
} as const;

/**
 * The spacing scale: every padding, margin and gap (px) the app uses, smallest first. A 4 px grid
 * with half steps at the small end. React styles take the numbers as they are (`gap: spacing.s`);
 * shorthands and MUI `sx` take `spaces(...)`.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  s: 8,
  sPlus: 10,
  m: 12,
  mPlus: 14,
  l: 16,
  lPlus: 20,
  xl: 24,
  xlPlus: 28,
  xxl: 32,
  xxlPlus: 36,
  xxxl: 40,
  huge: 48,
} as const;

/** A side of a padding or margin: a spacing (px), 0, or 'auto'. */
export type Space = number | 'auto';

/**
 * A CSS list of spacings in the order CSS reads it (one to four values, top first):
 * `spaces(spacing.m, spacing.l)` is "12px 16px", `spaces(spacing.xl, spacing.l, 0, spacing.l)` is
 * "24px 16px 0 16px". In MUI `sx`, where a bare number counts theme units, `spaces(spacing.s)` is "8px".
 */
export function spaces(...sides: [Space] | [Space, Space] | [Space, Space, Space] | [Space, Space, Space, Space]): string {
  return sides.map((v) => (v === 0 || v === 'auto' ? String(v) : `${v}px`)).join(' ');
}

export const POPPINS = 'Poppins';
export const BIG_JOHN = 'BIG JOHN';

/** CSS font-family value for a family name, with a generic fallback. */
export function cssFontFamily(family: string): string {
  if (family === POPPINS) return 'Poppins, sans-serif';
  return `"${family.replace(/"/g, '')}", sans-serif`;
}

/** The family name a style's CSS font-family starts with. */
export function familyOf(style: TextStyle): string | undefined {
  const first = style.fontFamily?.split(',')[0]?.trim();
  return first ? first.replace(/^["']|["']$/g, '') : undefined;
}

/** Families of the bundled font catalogue (the font files ship with the app, see fonts.ts). */
const FONT_CATALOGUE: ReadonlySet<string> = new Set([POPPINS]);

/**
 * Font catalogue lookup: a style in `family` with exactly the given values; nothing else is set.
 */
function catalogueFont(
  family: string,
  values: {
    color?: Color;
    fontSize?: number;
    fontWeight?: number;
    letterSpacing?: number;
    fontStyle?: 'normal' | 'italic';
    decoration?: string;
    height?: number;
  },
): TextStyle {
  if (!FONT_CATALOGUE.has(family)) {
    throw new Error(`No font family by name '${family}' was found.`);
  }
  return compact({
    fontFamily: cssFontFamily(family),
    color: values.color,
    fontSize: values.fontSize,
    fontWeight: values.fontWeight,
    letterSpacing: values.letterSpacing,
    fontStyle: values.fontStyle,
    textDecoration: values.decoration,
    lineHeight: values.height,
  });
}

function compact(style: TextStyle): TextStyle {
  const out: TextStyle = {};
  for (const [k, v] of Object.entries(style)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** Large text: at least 24 px, or 18.66 px (14 pt) when bold. Smaller text is small text. */
export function isLargeText(fontSize: number | undefined, fontWeight: number | undefined): boolean {
  const size = fontSize ?? fontSizes.body;
  return size >= 24 || (size >= 56 / 3 && (fontWeight ?? 400) >= 700);
}

/**
 * The colour to draw as text of this size, or to fill behind a label of this size: a hue that
 * does not read as small text gives its strong shade unless the text is large; any other
 * colour is itself.
 */
export function legible(color: Color, fontSize: number | undefined, fontWeight?: number): Color {
  if (isLargeText(fontSize, fontWeight)) return color;
  return STRONG_SHADES.get(color.toUpperCase()) ?? color;
}

export interface OverrideOptions {
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  decoration?: string;
  lineHeight?: number;
  useGoogleFonts?: boolean;
}

export const TextStyleHelper = {
  /**
   * A new style derived from `base` (which is left unchanged). With `useGoogleFonts` (default)
   * the style comes from the font catalogue: only colour, size, weight, letter spacing and font
   * style carry over from `base`; decoration and line height are only the given ones.
   * Without it, `base` is copied with each given value replaced. The colour is made `legible`
   * at the style's size.
   */
  override(base: TextStyle, fontFamily: string, options: OverrideOptions = {}): TextStyle {
    const { color, fontSize, fontWeight, letterSpacing, decoration, lineHeight, useGoogleFonts = true } = options;
    const size = fontSize ?? base.fontSize;
    const weight = fontWeight ?? base.fontWeight;
    const ink = color ?? base.color;
    const shade = ink === undefined ? undefined : legible(ink, size, weight);
    if (useGoogleFonts) {
      return catalogueFont(fontFamily, {
        color: shade,
        fontSize: size,
        fontWeight: weight,
        letterSpacing: letterSpacing ?? base.letterSpacing,
        fontStyle: base.fontStyle,
        decoration,
        height: lineHeight,
      });
    }
    return compact({
      ...base,
      fontFamily: cssFontFamily(fontFamily),
      color: shade,
      fontSize: size,
      letterSpacing: letterSpacing ?? base.letterSpacing,
      fontWeight: weight,
      textDecoration: decoration ?? base.textDecoration,
      lineHeight: lineHeight ?? base.lineHeight,
    });
  },
};

/** The app's theme: colours by role, the type and spacing scales and the six base text styles. */
export abstract class MirevaTheme {
  /** The theme (there is only the light one); cheap, a new object per call. */
  static of(_context?: unknown): MirevaTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: Color;
  abstract readonly secondary: Color;
  abstract readonly alternate: Color;
  abstract readonly primaryText: Color;
  abstract readonly secondaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondaryBackground: Color;
  abstract readonly accent1: Color;
  abstract readonly error: Color;
  abstract readonly info: Color;
  abstract readonly fontColor: Color;
  abstract readonly primaryBG: Color;
  abstract readonly sFontColor: Color;
  abstract readonly borderClr: Color;
  abstract readonly transparent: Color;
  abstract readonly white: Color;
  abstract readonly black: Color;
  /** The brand's other hues, in the order of the brand gradient: gold, orange, (primary), plum, violet. */
  abstract readonly gold: Color;
  abstract readonly orange: Color;
  abstract readonly plum: Color;
  abstract readonly violet: Color;
  abstract readonly violetDeep: Color;
  abstract readonly lilac: Color;
  abstract readonly chipGrey: Color;
  abstract readonly grey: Color;
  abstract readonly badgeBlue: Color;
  abstract readonly markerPink: Color;
  abstract readonly whatsAppGreen: Color;
  abstract readonly danger: Color;
  abstract readonly warning: Color;
  abstract readonly snackBackground: Color;
  abstract readonly divider: Color;
  abstract readonly mauve: Color;

  /** The secondary ink (0xFF534F59) at an opacity: shadows. */
  shade(alpha: number): Color { return `rgba(83, 79, 89, ${alpha})`; }
  /** White at an opacity: veils over the brand gradient and pictures. */
  veil(alpha: number): Color { return `rgba(255, 255, 255, ${alpha})`; }
  /** Black at an opacity: scrims and small shadows. */
  dim(alpha: number): Color { return `rgba(0, 0, 0, ${alpha})`; }
  /** Mid grey at an opacity: the map pages' background. */
  greyVeil(alpha: number): Color { return `rgba(158, 158, 158, ${alpha})`; }

  /** The soft shadow under cards. */
  get cardShadow(): string { return `0 2px 6px ${this.shade(0.12)}`; }

  /** The type scale (see `fontSizes`). */
  readonly fontSizes = fontSizes;
  /** The spacing scale (see `spacing` and `spaces`). */
  readonly spacing = spacing;
  abstract readonly primaryStrong: Color;
  abstract readonly warmStrong: Color;
  abstract readonly mutedStrong: Color;
  abstract readonly goldStrong: Color;
  abstract readonly errorStrong: Color;
  abstract readonly goldLarge: Color;
  abstract readonly warmLarge: Color;
  abstract readonly focusRing: Color;

  abstract get typography(): ThemeTypography;

  get titleLarge(): TextStyle { return this.typography.titleLarge; }
  get titleMedium(): TextStyle { return this.typography.titleMedium; }
  get titleSmall(): TextStyle { return this.typography.titleSmall; }
  get labelMedium(): TextStyle { return this.typography.labelMedium; }
  get bodyMedium(): TextStyle { return this.typography.bodyMedium; }
  get bodySmall(): TextStyle { return this.typography.bodySmall; }
}

/** The colours as ARGB constants, in case a page needs the number. */
export const MirevaColors = {
  primary: 0xffc56e7c,
  secondary: 0xff534f59,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent1: 0xffc56e7c,
  error: 0xffff5963,
  info: 0xffffffff,
  fontColor: 0xffc56e7c,
  primaryBG: 0xfff9f5ff,
  sFontColor: 0xff534f59,
  borderClr: 0xffe6e6e6,
  transparent: 0x00ffffff,
  white: 0xffffffff,
  black: 0xff000000,
  gold: 0xffe5b967,
  orange: 0xffd8915c,
  plum: 0xff9a6490,
  violet: 0xff685aa3,
  violetDeep: 0xff6859a4,
  lilac: 0xffede6f2,
  chipGrey: 0xffb9b9b9,
  grey: 0xff9e9e9e,
  badgeBlue: 0xff2196f3,
  markerPink: 0xffd0115b,
  whatsAppGreen: 0xff25d366,
  danger: 0xffb90d0d,
  warning: 0xffff8c00,
  snackBackground: 0xff323232,
  divider: 0xffe0e0e0,
  mauve: 0xffb9a9c9,
  // Shades of the palette's own hues that read as small text: each has a contrast of at least
  // 4.5:1 with white and with the light backgrounds (primaryBG, primaryBackground), as text on
  // them or as the fill behind small white text. Use them where the colour above would be small
  // text or lie behind it; large text (24 px, or 18.66 px bold) may keep the colour above.
  /** The brand hue (primary, fontColor, accent1), darker. */
  primaryStrong: 0xffaf4657,
  /** The orange of the builder's price chip, darker. */
  warmStrong: 0xff985624,
  /** The greys of a muted chip, label or button (chipGrey, grey), darker. */
  mutedStrong: 0xff666666,
  /** The brand gradient's gold, darker. */
  goldStrong: 0xff906619,
  /** The error red (messages, field errors), darker. */
  errorStrong: 0xffde000d,
  // Shades that read as large text (3:1 with white): behind white large text only, where the
  // hue above does not read and its strong shade would darken it more than it needs.
  /** The gold, as much darker as white large text needs. */
  goldLarge: 0xffb88320,
  /** The orange, as much darker as white large text needs. */
  warmLarge: 0xffcf7736,
  /** The ring round the control that has the keyboard focus. */
  focusRing: 0xff14181b,
} as const;

/** The palette's hues that do not read as small text, each with its darker shade that does. */
const STRONG_SHADES: ReadonlyMap<string, Color> = new Map([
  [MirevaColors.primary, MirevaColors.primaryStrong],
  [MirevaColors.orange, MirevaColors.warmStrong],
  [MirevaColors.chipGrey, MirevaColors.mutedStrong],
  [MirevaColors.grey, MirevaColors.mutedStrong],
  [MirevaColors.gold, MirevaColors.goldStrong],
  [MirevaColors.error, MirevaColors.errorStrong],
].map(([hue, strong]) => [colorFromArgb(hue!), colorFromArgb(strong!)]));

export class LightModeTheme extends MirevaTheme {
  readonly primary = colorFromArgb(MirevaColors.primary);
  readonly secondary = colorFromArgb(MirevaColors.secondary);
  readonly alternate = colorFromArgb(MirevaColors.alternate);
  readonly primaryText = colorFromArgb(MirevaColors.primaryText);
  readonly secondaryText = colorFromArgb(MirevaColors.secondaryText);
  readonly primaryBackground = colorFromArgb(MirevaColors.primaryBackground);
  readonly secondaryBackground = colorFromArgb(MirevaColors.secondaryBackground);
  readonly accent1 = colorFromArgb(MirevaColors.accent1);
  readonly error = colorFromArgb(MirevaColors.error);
  readonly info = colorFromArgb(MirevaColors.info);
  readonly fontColor = colorFromArgb(MirevaColors.fontColor);
  readonly primaryBG = colorFromArgb(MirevaColors.primaryBG);
  readonly sFontColor = colorFromArgb(MirevaColors.sFontColor);
  readonly borderClr = colorFromArgb(MirevaColors.borderClr);
  readonly transparent = colorFromArgb(MirevaColors.transparent);
  readonly white = colorFromArgb(MirevaColors.white);
  readonly black = colorFromArgb(MirevaColors.black);
  readonly gold = colorFromArgb(MirevaColors.gold);
  readonly orange = colorFromArgb(MirevaColors.orange);
  readonly plum = colorFromArgb(MirevaColors.plum);
  readonly violet = colorFromArgb(MirevaColors.violet);
  readonly violetDeep = colorFromArgb(MirevaColors.violetDeep);
  readonly lilac = colorFromArgb(MirevaColors.lilac);
  readonly chipGrey = colorFromArgb(MirevaColors.chipGrey);
  readonly grey = colorFromArgb(MirevaColors.grey);
  readonly badgeBlue = colorFromArgb(MirevaColors.badgeBlue);
  readonly markerPink = colorFromArgb(MirevaColors.markerPink);
  readonly whatsAppGreen = colorFromArgb(MirevaColors.whatsAppGreen);
  readonly danger = colorFromArgb(MirevaColors.danger);
  readonly warning = colorFromArgb(MirevaColors.warning);
  readonly snackBackground = colorFromArgb(MirevaColors.snackBackground);
  readonly divider = colorFromArgb(MirevaColors.divider);
  readonly mauve = colorFromArgb(MirevaColors.mauve);
  readonly primaryStrong = colorFromArgb(MirevaColors.primaryStrong);
  readonly warmStrong = colorFromArgb(MirevaColors.warmStrong);
  readonly mutedStrong = colorFromArgb(MirevaColors.mutedStrong);
  readonly goldStrong = colorFromArgb(MirevaColors.goldStrong);
  readonly errorStrong = colorFromArgb(MirevaColors.errorStrong);
  readonly goldLarge = colorFromArgb(MirevaColors.goldLarge);
  readonly warmLarge = colorFromArgb(MirevaColors.warmLarge);
  readonly focusRing = colorFromArgb(MirevaColors.focusRing);

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
}

/** The text styles of a theme, computed from its colours on every read. */
export class ThemeTypography {
  constructor(readonly theme: LightModeTheme) {}

  get titleLarge(): TextStyle {
    return { fontFamily: cssFontFamily(BIG_JOHN), color: this.theme.primaryText, fontSize: fontSizes.titleLarge, fontWeight: 500 };
  }
  get titleMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.info, fontSize: fontSizes.subtitle, fontWeight: 400 });
  }
  get titleSmall(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.info, fontSize: fontSizes.label, fontWeight: 500 });
  }
  get labelMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.secondaryText, fontSize: fontSizes.body, fontWeight: 400 });
  }
  get bodyMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.primaryText, fontSize: fontSizes.body, fontWeight: 400 });
  }
  get bodySmall(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.primaryText, fontSize: fontSizes.small, fontWeight: 400 });
  }
}

/** Body text in Poppins at `fontSize` (from `fontSizes`), in `color` made legible at that size. */
export function poppinsText(fontSize: number, color: Color, fontWeight = 400): TextStyle {
  return TextStyleHelper.override(MirevaTheme.of().bodyMedium, POPPINS, { color, fontSize, fontWeight });
}

/** The app's theme for module-level use (`colors.primary`, `colors.shade(0.12)`). */
export const colors: MirevaTheme = MirevaTheme.of();
