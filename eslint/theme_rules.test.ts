/*
 * Lints one-line snippets with the theme restrictions as the only rule and compares the messages
 * that come back. Allowed lines must give none. Refused spacing lines carry a count, because each
 * offending literal or template piece is reported separately, while a last case mixes colours and
 * a text size to check that each kind keeps its own message.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { COLOUR_MESSAGE, FONT_SIZE_MESSAGE, SPACING_MESSAGE, themeRestrictions } from './theme_rules.js';

const linter = new Linter({ configType: 'flat' });
/**
 * JSX is switched on for the `<Box sx={...}>` snippets. The files pattern has to match the
 * page.tsx name that lint() passes, or these rules would not apply.
 */
const config = [{
  files: ['**/*.tsx'],
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  rules: { 'no-restricted-syntax': ['error', ...themeRestrictions] as Linter.RuleEntry },
}];

/** The messages for one line of a page. */
function lint(line: string): string[] {
  // no-restricted-syntax reports the text set beside each selector, so the message tells which
  // restriction matched.
  return linter.verify(line, config, { filename: 'page.tsx' }).map((m) => m.message);
}

describe('theme lint rules', () => {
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

  // The number counts matched values, not properties. `last ? 20 : 0` with `?? 4` gives 2, as 0 is
  // let through; '12px 16px' is one string and counts once; -8 is caught through the 8 under its
  // minus sign. In the calc() template 0px passes and 8px makes the one match.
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
    // Comparing the whole array checks the count and also that no colour, text size or parse
    // message slipped in.
    expect(lint(line)).toEqual(Array(count).fill(SPACING_MESSAGE));
  });

  // ESLint sorts messages by position, so the expected order follows the line: the hex colour, the
  // rgba( piece of the template, then fontSize.
  it('still refuses colour literals and text sizes', () => {
    expect(lint("const s = { color: '#C56E7C', background: `rgba(0, 0, 0, ${a})`, fontSize: 14 };"))
      .toEqual([COLOUR_MESSAGE, COLOUR_MESSAGE, FONT_SIZE_MESSAGE]);
  });
});
