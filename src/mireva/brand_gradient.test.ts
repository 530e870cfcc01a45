/*
 * Checks the stops, line positions and CSS strings behind the page and header gradients without
 * rendering anything. The helpers recompute a drawn colour from the stops and measure its contrast
 * with white, so legibility is tested on colours and not on stop positions alone. The last test
 * reads SVG files from disk to hold their ring to the same stops.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BRAND_STOPS, authGradientCss, bandGradientCss, bandLineAt, brandStops, pageLineAt, type GradientStop } from './brand_gradient';
import { colors } from './mireva_theme';

/**
 * Skips the "#" and reads three hex pairs, so only six-digit colours work: "#FF8000" gives [255,
 * 128, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** WCAG contrast of an sRGB colour with white. */
function contrastWithWhite([r, g, b]: number[]): number {
  const lin = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  // White's luminance is 1, hence 1.05 on top; black gives 1.05 / 0.05 = 21.
  return 1.05 / (0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!) + 0.05);
}

/** The colour a gradient draws at `at` (0..1); of stops at one place, the last one goes on from there, as in CSS. */
function colourAt(stops: readonly GradientStop[], at: number): number[] {
  let i = -1;
  // With stops in order, the last one at or before `at` wins, so the next lies strictly further on
  // and the division below is never by zero.
  for (let k = 0; k < stops.length; k++) if (stops[k]!.at <= at) i = k;
  if (i < 0) return rgb(stops[0]!.color);
  if (i === stops.length - 1) return rgb(stops[i]!.color);
  const [a, b] = [stops[i]!, stops[i + 1]!];
  const k = (at - a.at) / (b.at - a.at);
  return rgb(a.color).map((c, j) => c + (rgb(b.color)[j]! - c) * k);
}

describe('the brand gradient behind text', () => {
  it.each([0, 0.1, 0.24, 0.4, 0.7, 1])('text from %s: white small text reads on every point from there on; before it, the light gold and orange', (from) => {
    const stops = brandStops(from);
    expect(stops.map((s) => s.at)).toEqual([...stops.map((s) => s.at)].sort((a, b) => a - b));
    for (let k = 0; k <= 100; k++) {
      const at = from + ((1 - from) * k) / 100;
      expect(contrastWithWhite(colourAt(stops, at)), `at ${at}`).toBeGreaterThanOrEqual(4.5);
    }
    // From 0, gold, orange and the strong rose share place 0 and the last is drawn, so gold may
    // stand only there.
    if (from > 0) expect(colourAt(stops, 0)).toEqual(rgb(colors.gold));
    else expect(stops.every((s) => s.at === 0 || s.color !== colors.gold)).toBe(true);
    // Where there is room, the orange shows too.
    if (from >= 0.24) expect(stops.find((s) => s.color === colors.orange)!.at).toBeLessThan(from);
  });

  it('text from 0.65 on: the brand as the headers draw it where no text lies', () => {
    // At 0.65 both strong rose stops coincide; dropping the second leaves four to compare.
    expect(brandStops(0.65).filter((s, i, all) => i === 0 || s.at !== all[i - 1]!.at)).toEqual(BRAND_STOPS);
  });

  it('the lines run from the upper right (0) to the lower left (1)', () => {
    expect([bandLineAt(300, 0, 300, 100), bandLineAt(0, 100, 300, 100), bandLineAt(0, 0, 300, 100)]).toEqual([0, 1, 0.5]);
    const [w, h] = [412, 915];
    expect(pageLineAt(0.82 * w, 0, w, h)).toBeCloseTo(0);
    expect(pageLineAt(0.18 * w, h, w, h)).toBeCloseTo(1);
    // Lower on the page is further along; so is the left side of a row.
    expect(pageLineAt(w, 400, w, h)).toBeLessThan(pageLineAt(0, 400, w, h));
    expect(pageLineAt(w, 300, w, h)).toBeLessThan(pageLineAt(w, 400, w, h));
  });

  it('CSS: the page in px along its own line, the band in per cent; stops in order', () => {
    const page = authGradientCss(412, 915, 0.3);
    const px = [...page.matchAll(/ (-?[\d.]+)px/g)].map((m) => Number(m[1]));
    expect(px).toEqual([...px].sort((a, b) => a - b));
    expect(page).toMatch(new RegExp(`^linear-gradient\\(-?[\\d.]+deg, ${colors.gold} `));
    // Orange sits at min(0.3, 0.5 * 0.6) = 0.3, and the strong rose holds from 0.5 to 0.65.
    expect(bandGradientCss(0.5)).toBe(`linear-gradient(to bottom left, ${colors.gold} 0.00%, ${colors.orange} 30.00%, ${colors.primaryStrong} 50.00%, ${colors.primaryStrong} 65.00%, ${colors.violet} 100.00%)`);
  });

  it.each(['logo.svg', 'ICON.svg'])('the %s ring uses the headers\' gradient', (file) => {
    const svg = fs.readFileSync(new URL(`../assets/images/${file}`, import.meta.url), 'utf8');
    // The pattern fixes attribute order and spacing; a stop written otherwise is not matched, and
    // the comparison fails.
    const stops = [...svg.matchAll(/<stop offset="([\d.]+)" stop-color="(#[0-9A-F]{6})"\/>/gi)].map((m) => ({ color: m[2]!.toUpperCase(), at: Number(m[1]) }));
    expect(stops).toEqual(BRAND_STOPS);
  });
});
