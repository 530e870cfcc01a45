/*
 * Checks the two halves of the theme lint rules together: the selector entries given to
 * no-restricted-syntax, for colours and spacings, and the theme/text-sizes rule. Both are switched
 * on in one config, so a snippet's list shows what either reports. Tables of snippets go through
 * lint, allowed ones expecting an empty list and refused ones a fixed number of copies of one
 * message; the count is the number of offending literals.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { COLOUR_MESSAGE, FONT_SIZE_MESSAGE, SPACING_MESSAGE, themePlugin, themeRestrictions } from './theme_rules.js';

const linter = new Linter({ configType: 'flat' });
/**
 * The file pattern must match the name 'page.tsx' that lint passes, and the parser needs jsx on
 * for the snippets with elements.
 */
const config = [{
  files: ['**/*.tsx'],
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  plugins: { theme: themePlugin },
  rules: { 'no-restricted-syntax': ['error', ...themeRestrictions] as Linter.RuleEntry, 'theme/text-sizes': 'error' as const },
}];

/** The messages for one line of a page. */
function lint(line: string): string[] {
  // The text is compared, not the id: no-restricted-syntax reports its entries under one shared
  // id, so only the message tells a colour from a spacing.
  return linter.verify(line, config, { filename: 'page.tsx' }).map((m) => m.message);
}

describe('theme lint rules', () => {
  // '0px' passes because the px pattern wants a non-zero digit in the length, and '6%' because it
  // is not px. The 2px and 6px of boxShadow pass because that key takes no spacing.
  it.each([
    ['spacing tokens in a style', "const s = { padding: spacing.l, gap: spacing.s, marginTop: -spacing.xs };"],
    ['shorthands from tokens', "const s = { padding: spaces(spacing.xl, spacing.l, 0, spacing.l), margin: spaces(0, 'auto') };"],
    ['0 and auto', "const s = { margin: 0, padding: '0', marginLeft: 'auto', gap: '0px', paddingBlock: '0 auto' };"],
    ['a computed spacing', "const s = { padding: spaces(before, spacing.l, after, spacing.l), gap: '6%' };"],
    ['sx from tokens', "const e = <Box sx={{ p: spaces(spacing.l), mt: 0, gap: spaces(spacing.s) }} />;"],
    ['spacing props from tokens', "const e = <PictureCard gap={spacing.mPlus} headingPadding={spaces(spacing.xxl, 0)} />;"],
    ['numbers of other properties', "const s = { width: 16, borderRadius: 12, letterSpacing: 2, top: 8, fontSize: fontSizes.body };"],
    ['theme colours', "const s = { color: colors.primary, boxShadow: `0 2px 6px ${colors.dim(0.2)}` };"],
  ])('allowed: %s', (_what, line) => {
    expect(lint(line)).toEqual([]);
  });

  // One literal gives one report however many lengths it holds: '12px 16px' counts once. In -8 the
  // literal is 8, which is above 0. A default such as gap = 16 in a destructured parameter matches
  // both as a property and as a default, yet the alternatives share one selector, so it counts
  // once.
  it.each([
    ['a padding number', 'const s = { padding: 16 };', 1],
    ['a side and an axis', 'const s = { marginTop: 24, paddingInline: 8, paddingBlockEnd: 4 };', 3],
    ['gaps', 'const s = { gap: 8, rowGap: 4, columnGap: 12 };', 3],
    ['a negative margin', 'const s = { marginTop: -8 };', 1],
    ['px strings', "const s = { padding: '12px 16px', margin: '0 auto 8px', 'paddingLeft': '0.5px' };", 3],
    ['a px string in a template', 'const s = { padding: `calc(env(safe-area-inset-top, 0px) + 8px) ${x}` };', 1],
    ['a number in a condition or a fallback', 'const s = { paddingBottom: last ? 20 : 0, padding: insetsToCss(p) ?? 4 };', 2],
    ['per-side insets of a kit option', 'const o = { padding: { left: 14, right: 14 } };', 2],
    ['MUI sx shorthands', 'const e = <Box sx={{ p: 2, mt: 1, px: 0.5, gap: 1 }} />;', 4],
    ['an sx object of a slot', "const e = <Menu slotProps={{ paper: { sx: { py: 1, margin: '8px' } } }} />;", 2],
    ['spacing props of components', "const e = <Stack spacing={2}><PictureCard gap={14} textGap={2} headingPadding=\"32px 16px 0 16px\" /></Stack>;", 4],
    ['a default spacing of a kit component', "function Card({ gap = 16, padding = '24px 16px' }) { return gap + padding; }", 2],
  ])('refused: %s', (_what, line, count) => {
    expect(lint(line)).toEqual(Array(count).fill(SPACING_MESSAGE));
  });

  it('still refuses colour literals and text sizes', () => {
    // Messages come back in source order, whichever rule made them. Of the two pieces around ${a}
    // only the first holds rgba(, so the template counts once.
    expect(lint("const s = { color: '#C56E7C', background: `rgba(0, 0, 0, ${a})`, fontSize: 14 };"))
      .toEqual([COLOUR_MESSAGE, COLOUR_MESSAGE, FONT_SIZE_MESSAGE]);
  });

  // A condition's test and an index are not searched for sizes, so scale[2] passes.
  // getComputedStyle does match the style-name pattern, but its argument is no number. In panel, n
  // reaches flexGrow and not fontSize, so the 2 in the call is left alone.
  it.each([
    ['sizes from the scale', 'const s = { fontSize: fontSizes.body, lineHeight: 1.4 }; const t = style(fontSizes.label, colors.primary, 700);'],
    ['a scale step chosen by a condition', 'const s = poppinsText(big ? fontSizes.title : fontSizes.body, colors.white, 800);'],
    ['kit helpers fed from the scale', 'const a = textStyle(fontSizes.label, c, 600); const b = kitStyle(size, c, 500, BIG_JOHN); const d = lightText(fontSizes.small, 700);'],
    ['a base style named, with its size in options', "const s = kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.subtitle });"],
    ['a helper that forwards its size', 'const white = (size: number, weight = 400) => override(base, POPPINS, { fontSize: size, fontWeight: weight }); const t = white(fontSizes.body, 600);'],
    ['a size read from an index or a style', 'const a = style(scale[2], c); const s = { fontSize: typeof st.fontSize === "number" ? st.fontSize : fontSizes.body };'],
    ['no size: 0, inherit, a keyword', "const s = { fontSize: 0 }; const t = { fontSize: 'inherit' }; const e = <Icon fontSize=\"small\" />;"],
    ['numbers that are not text sizes', 'const e = <MirevaIcon size={24} />; function Spinner({ size = 50 }) { return size; } const w = getComputedStyle(el); const p = priceText(12.5);'],
    ['a helper whose other numbers are no size', 'function panel(kind: string, n = 3) { return { fontSize: fontSizes.label, flexGrow: n }; } const p = panel("red", 2);'],
  ])('text sizes allowed: %s', (_what, line) => {
    expect(lint(line)).toEqual([]);
  });

  // The helper white hands size on as fontSize, so its first parameter is learnt as a size: the
  // default 16 and the 18 in the call make 2, while the weights 400 and 600 are left out. In
  // big(20), n goes to kitStyle, a helper by its name, and so big becomes one too.
  it.each([
    ['a number as a font size', 'const s = { fontSize: 14 };', 1],
    ['a px text and a template', "const s = { fontSize: '14px' }; const t = { 'fontSize': `calc(${n}px + 2px)` };", 2],
    ['numbers in a condition or a limit', 'const s = { fontSize: big ? 18 : fontSizes.body, minFontSize: Math.min(14, x) };', 2],
    ['a JSX size attribute', 'const e = <Typography fontSize={14} />;', 1],
    ['a default of a size in a component', 'function Auto({ text, minFontSize = 12 }) { return text + minFontSize; }', 1],
    ['a page\'s own style(size, colour, weight)', 'const a = style(13, colors.danger, 700); const b = { ...style(10, c, 500), overflowWrap: "anywhere" };', 2],
    ['the kit helpers by name', 'const a = textStyle(16); const b = kitStyle(14, c); const d = labelStyle(15); const e = theme.textStyle(18, c);', 4],
    ['the kit helpers the rule lists', 'const a = lightText(11); const b = poppinsText(20, colors.white, 800);', 2],
    ['a size chosen by a condition', 'const s = style(big ? 18 : 14, c, 700);', 2],
    ['a local helper that forwards its size, and its default', 'const white = (size = 16, weight = 400) => override(base, POPPINS, { color, fontSize: size, fontWeight: weight }); const t = white(18, 600);', 2],
    ['a helper of a helper', 'function big(n: number) { return kitStyle(n, colors.primary); } const t = big(20);', 1],
    ['a helper that forwards through a fallback', 'const onLight = (size?: number) => override(t, BIG_JOHN, { fontSize: size ?? fontSizes.body }); const x = onLight(24);', 1],
  ])('text sizes refused: %s', (_what, line, count) => {
    expect(lint(line)).toEqual(Array(count).fill(FONT_SIZE_MESSAGE));
  });
});
