// The no-restricted-syntax entries that keep colours, text sizes and spacings in the theme
// (src/mireva/mireva_theme.ts). eslint.config.js applies them to src/ but the theme, the platform
// layer, the map styles and tests.

/** A CSS colour written out: #RGB, #RRGGBB, #RRGGBBAA, rgb(...) or rgba(...). */
const COLOUR = String.raw`/(^|[\s(,:])#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})\b|\brgba?\(/`;

/** A length in px other than 0: "16px", "0 8px", "calc(... + 8px)". */
const PX = String.raw`/(^|[^\w.])(0*[1-9]\d*(\.\d+)?|0*\.\d*[1-9]\d*)px/`;

/** Style keys that take a spacing: padding and margin with their sides and axes, and the gaps. */
const SPACING_KEY = '/^((padding|margin)(Top|Right|Bottom|Left|Inline|Block|InlineStart|InlineEnd|BlockStart|BlockEnd|X|Y)?|gap|rowGap|columnGap)$/';
/** MUI `sx` shorthands of padding and margin (p, pt, px, m, mb, my ...). */
const SX_KEY = '/^[pm][trblxy]?$/';
/** Component props and parameters that take a spacing (gap, textGap, padding, headingPadding, spacing ...). */
const SPACING_PROP = '/^(gap|padding|margin|spacing|rowGap|columnGap)$|[a-z](Gap|Padding|Margin)$/';

const WHERE = [
  `Property[key.name=${SPACING_KEY}]`,
  `Property[key.value=${SPACING_KEY}]`,
  `:matches(JSXAttribute[name.name='sx'], Property[key.name='sx']) Property[key.name=${SX_KEY}]`,
  `JSXAttribute[name.name=${SPACING_PROP}]`,
  `AssignmentPattern[left.name=${SPACING_PROP}]`,
].join(', ');
const WHAT = `Literal[value>0], Literal[value=${PX}], TemplateElement[value.raw=${PX}]`;

export const COLOUR_MESSAGE = 'A colour comes from the theme (colors.* / MirevaTheme), not a literal';
export const FONT_SIZE_MESSAGE = 'A text size comes from the type scale (fontSizes.*)';
export const SPACING_MESSAGE = 'A padding, margin or gap comes from the spacing scale (spacing.*, spaces(...)); 0 and auto may stay';

/** Options of 'no-restricted-syntax' for the app's code. */
export const themeRestrictions = [
  { selector: `Literal[value=${COLOUR}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: COLOUR_MESSAGE },
  { selector: "Property[key.name='fontSize'][value.type='Literal'][value.raw!='0']", message: FONT_SIZE_MESSAGE },
  { selector: `:matches(${WHERE}) :matches(${WHAT})`, message: SPACING_MESSAGE },
];
