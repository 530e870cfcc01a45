// The app's single light theme: colours, the six base text styles and TextStyleHelper.override.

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
export function catalogueFont(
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
   * Without it, `base` is copied with each given value replaced.
   */
  override(base: TextStyle, fontFamily: string, options: OverrideOptions = {}): TextStyle {
    const { color, fontSize, fontWeight, letterSpacing, decoration, lineHeight, useGoogleFonts = true } = options;
    if (useGoogleFonts) {
      return catalogueFont(fontFamily, {
        color: color ?? base.color,
        fontSize: fontSize ?? base.fontSize,
        fontWeight: fontWeight ?? base.fontWeight,
        letterSpacing: letterSpacing ?? base.letterSpacing,
        fontStyle: base.fontStyle,
        decoration,
        height: lineHeight,
      });
    }
    return compact({
      ...base,
      fontFamily: cssFontFamily(fontFamily),
      color: color ?? base.color,
      fontSize: fontSize ?? base.fontSize,
      letterSpacing: letterSpacing ?? base.letterSpacing,
      fontWeight: fontWeight ?? base.fontWeight,
      textDecoration: decoration ?? base.textDecoration,
      lineHeight: lineHeight ?? base.lineHeight,
    });
  },
};

/** The app's theme: colours by role and the six base text styles. */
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
} as const;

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

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
}

/** The text styles of a theme, computed from its colours on every read. */
export class ThemeTypography {
  constructor(readonly theme: LightModeTheme) {}

  get titleLarge(): TextStyle {
    return { fontFamily: cssFontFamily(BIG_JOHN), color: this.theme.primaryText, fontSize: 22, fontWeight: 500 };
  }
  get titleMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.info, fontSize: 18, fontWeight: 400 });
  }
  get titleSmall(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.info, fontSize: 16, fontWeight: 500 });
  }
  get labelMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.secondaryText, fontSize: 14, fontWeight: 400 });
  }
  get bodyMedium(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.primaryText, fontSize: 14, fontWeight: 400 });
  }
  get bodySmall(): TextStyle {
    return catalogueFont(POPPINS, { color: this.theme.primaryText, fontSize: 12, fontWeight: 400 });
  }
}
