/*
 * Checks the theme's colours, spacing and text styles against fixed values and against a contrast
 * formula computed here. The contrast helper works on the CSS strings the theme returns, so the
 * strong and large shades are judged by measured ratio, not by name. Later groups follow a colour
 * through `legible` and then through `TextStyleHelper.override`, which applies it at the style's
 * final size and weight. The theme objects shared within a group are only read, so the cases do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { BIG_JOHN, LightModeTheme, MirevaTheme, TextStyleHelper, colorFromArgb, familyOf, isLargeText, legible, spaces, spacing } from './mireva_theme';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before
  // weighting, because hex values are gamma-encoded.
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two digits each, so only "#RRGGBB" works; an
    // "rgba(...)" string would parse to NaN.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting the lighter first makes the ratio independent of argument order and at least 1. Black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('MirevaTheme colours', () => {
  it('of() gives a new object each call with equal colours', () => {
    const a = MirevaTheme.of();
    const b = MirevaTheme.of({});
    expect(a).not.toBe(b);
    expect(a).toBeInstanceOf(LightModeTheme);
    // Spreading copies own fields only, so this compares the colours and scales, while prototype
    // getters such as `typography` and `cardShadow` stay out of it.
    expect({ ...a }).toEqual({ ...b });
  });

  it.each([
    ['primary', '#C56E7C'], ['secondary', '#534F59'], ['alternate', '#E0E3E7'], ['primaryText', '#14181B'],
    ['secondaryText', '#57636C'], ['primaryBackground', '#F1F4F8'], ['secondaryBackground', '#FFFFFF'],
    ['accent1', '#C56E7C'], ['error', '#FF5963'], ['info', '#FFFFFF'], ['fontColor', '#C56E7C'],
    ['primaryBG', '#F9F5FF'], ['sFontColor', '#534F59'], ['borderClr', '#E6E6E6'],
    ['transparent', 'rgba(255, 255, 255, 0)'],
  ] as const)('%s = %s', (name, css) => {
    expect(MirevaTheme.of()[name]).toBe(css);
  });

  // A null second entry means the row has no single lighter hue to compare, so only the lower
  // bound on contrast is checked.
  it.each([
    ['primaryStrong', 'primary'], ['warmStrong', null], ['mutedStrong', null],
  ] as const)('%s reads as small text on white and the light backgrounds, and behind small white text', (name, lighter) => {
    const t = MirevaTheme.of();
    const shade = t[name];
    // The background is also passed as the assertion message, so a failure inside the loop tells
    // which one fell short.
    for (const bg of [t.secondaryBackground, t.primaryBG, t.primaryBackground]) expect(contrast(shade, bg), bg).toBeGreaterThanOrEqual(4.5);
    // The colour it stands for does not, which is why it is there.
    if (lighter) expect(contrast(t[lighter], t.secondaryBackground)).toBeLessThan(4.5);
  });

  it.each([
    ['goldStrong', 'gold'], ['errorStrong', 'error'],
  ] as const)('%s, the darker %s, reads as small text on white and the light backgrounds', (name, lighter) => {
    const t = MirevaTheme.of();
    for (const bg of [t.secondaryBackground, t.primaryBG, t.primaryBackground]) expect(contrast(t[name], bg), bg).toBeGreaterThanOrEqual(4.5);
    expect(contrast(t[lighter], t.secondaryBackground)).toBeLessThan(4.5);
  });

  it.each([
    ['goldLarge', 'gold', 'goldStrong'], ['warmLarge', 'orange', 'warmStrong'],
  ] as const)('%s, the darker %s, is behind white large text (3:1) and lighter than %s', (name, lighter, strong) => {
    const t = MirevaTheme.of();
    expect(contrast(t[name], t.white)).toBeGreaterThanOrEqual(3);
    // The upper bound keeps the shade from being darkened further than large text needs; 4.5:1 is
    // left to the strong shade.
    expect(contrast(t[name], t.white)).toBeLessThan(3.5);
    expect(contrast(t[lighter], t.white)).toBeLessThan(3);
    expect(contrast(t[strong], t.white)).toBeGreaterThan(contrast(t[name], t.white));
  });

  // Alpha is the top byte, rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502. Only
  // an alpha of 0xff yields the hex form.
  it.each([
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x806859a4, 'rgba(104, 89, 164, 0.502)'],
    [0xff6859a4, '#6859A4'],
  ])('colorFromArgb(%s) = %s', (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });
});

describe('legible', () => {
  const t = MirevaTheme.of();

  // The bold limit is 56 / 3, about 18.667, so 18.66 falls just under it. A missing size counts as
  // 14 and a missing weight as 400.
  it.each([
    [24, 400, true], [23.9, 400, false], [19, 700, true], [18.66, 700, false], [19, 600, false], [16, 700, false], [undefined, undefined, false],
  ] as const)('%s px at weight %s is large text: %s', (size, weight, large) => {
    expect(isLargeText(size, weight)).toBe(large);
  });

  // The first three names hold the same hex value, so a single entry in the shade map serves them
  // all.
  it.each([
    ['primary', 'primaryStrong'], ['fontColor', 'primaryStrong'], ['accent1', 'primaryStrong'],
    ['orange', 'warmStrong'], ['chipGrey', 'mutedStrong'], ['grey', 'mutedStrong'], ['gold', 'goldStrong'], ['error', 'errorStrong'],
  ] as const)('%s as small text, or behind it, is drawn in %s; as large text it stays', (hue, strong) => {
    expect(legible(t[hue], 14)).toBe(t[strong]);
    // The lookup upper-cases its key, so a lower-case hex still matches. At weight 400, 20 px is
    // small text; at 700 it is large.
    expect(legible(t[hue].toLowerCase(), 20, 400)).toBe(t[strong]);
    expect(legible(t[hue], 24)).toBe(t[hue]);
    expect(legible(t[hue], 20, 700)).toBe(t[hue]);
  });

  it('leaves the colours that read as small text alone', () => {
    // The veil is an "rgba(...)" string that matches no map key, and it must come back in its
    // original case, not upper-cased.
    for (const c of [t.white, t.primaryText, t.secondaryText, t.violet, t.primaryStrong, t.veil(0.5)]) expect(legible(c, 12)).toBe(c);
  });

  it('text styles take the shade that reads at their size', () => {
    expect(TextStyleHelper.override(t.bodyMedium, 'Poppins', { color: t.primary, fontWeight: 700 }).color).toBe(t.primaryStrong);
    // With no colour option, the base's own colour goes through the same substitution.
    expect(TextStyleHelper.override({ ...t.bodyMedium, color: t.orange }, 'Poppins').color).toBe(t.warmStrong);
    // The weight comes from the base, 500 here, so 22 px is still small text and the shade
    // changes.
    expect(TextStyleHelper.override(t.titleSmall, BIG_JOHN, { color: t.primary, fontSize: 22, useGoogleFonts: false }).color).toBe(t.primaryStrong);
    expect(TextStyleHelper.override(t.titleLarge, BIG_JOHN, { color: t.primary, fontSize: 32, useGoogleFonts: false }).color).toBe(t.primary);
    expect(TextStyleHelper.override(t.bodyMedium, 'Poppins', { color: t.primary, fontSize: 20, fontWeight: 700 }).color).toBe(t.primary);
  });
});

describe('spacing scale', () => {
  it('grows step by step and is the theme\'s', () => {
    // `Object.values` follows declaration order, so equality with the sorted copy proves the scale
    // is declared in ascending order.
    const steps = Object.values(spacing);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Sorting would accept equal neighbours; the set rules out duplicate steps.
    expect(new Set(steps).size).toBe(steps.length);
    expect(MirevaTheme.of().spacing).toBe(spacing);
  });

  it.each([
    [[spacing.l], '16px'],
    [[spacing.m, spacing.l], '12px 16px'],
    [[spacing.xl, spacing.l, 0], '24px 16px 0'],
    [[spacing.xl, spacing.l, 0, spacing.l], '24px 16px 0 16px'],
    [[0, 'auto'], '0 auto'],
    [[-spacing.xs, 0], '-4px 0'],
  ] as const)('spaces(%j) = %s', (sides, css) => {
    expect(spaces(...(sides as unknown as Parameters<typeof spaces>))).toBe(css);
  });
});

describe('text styles', () => {
  const t = MirevaTheme.of();
  it.each([
    ['titleLarge', BIG_JOHN, 22, 500, '#14181B'],
    ['titleMedium', 'Poppins', 18, 400, '#FFFFFF'],
    ['titleSmall', 'Poppins', 16, 500, '#FFFFFF'],
    ['labelMedium', 'Poppins', 14, 400, '#57636C'],
    ['bodyMedium', 'Poppins', 14, 400, '#14181B'],
    ['bodySmall', 'Poppins', 12, 400, '#14181B'],
  ] as const)('%s', (name, family, size, weight, color) => {
    const s = t[name];
    expect(familyOf(s)).toBe(family);
    expect(s).toMatchObject({ fontSize: size, fontWeight: weight, color });
    // An exact key list shows that unset values are left out of the style, not stored as
    // undefined.
    expect(Object.keys(s).sort()).toEqual(['color', 'fontFamily', 'fontSize', 'fontWeight']);
    expect(t[name]).not.toBe(s); // recomputed on every read
  });
});

describe('TextStyleHelper.override', () => {
  const t = MirevaTheme.of();

  it('changes only what is given and leaves the base alone', () => {
    const base = t.bodyMedium;
    const copy = { ...base };
    const bold = TextStyleHelper.override(base, 'Poppins', { fontWeight: 700 });
    // The base's text colour has no darker counterpart in the map, so it survives at 14 px and
    // weight is the only difference.
    expect(bold).toEqual({ ...base, fontWeight: 700 });
    expect(base).toEqual(copy);
  });

  it('with the catalogue drops the base decoration and height unless given', () => {
    const base = { ...t.bodyMedium, textDecoration: 'underline', lineHeight: 1.5, letterSpacing: 1 };
    // Letter spacing carries over from the base, whereas the underline and the 1.5 line height do
    // not.
    expect(TextStyleHelper.override(base, 'Poppins')).toEqual({
      fontFamily: base.fontFamily, color: base.color, fontSize: 14, fontWeight: 400, letterSpacing: 1,
    });
    expect(TextStyleHelper.override(base, 'Poppins', { decoration: 'line-through', lineHeight: 1.2 }))
      .toMatchObject({ textDecoration: 'line-through', lineHeight: 1.2 });
  });

  it('without the catalogue copies the base with the given values', () => {
    const base = { ...t.titleSmall, textDecoration: 'underline', lineHeight: 1.5 };
    const s = TextStyleHelper.override(base, 'BIG JOHN', { color: '#FFFFFF', fontWeight: 400, useGoogleFonts: false });
    expect(familyOf(s)).toBe('BIG JOHN');
    expect(s).toMatchObject({ fontSize: 16, fontWeight: 400, color: '#FFFFFF', textDecoration: 'underline', lineHeight: 1.5 });
  });

  it('the catalogue knows Poppins only', () => {
    // The catalogue check comes before any style is built, so an unknown family throws instead of
    // falling back to a generic font.
    expect(() => TextStyleHelper.override(t.bodyMedium, 'Roboto')).toThrow("No font family by name 'Roboto' was found.");
  });
});
