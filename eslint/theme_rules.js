// The lint rules that keep colours, text sizes and spacings in the theme (src/mireva/mireva_theme.ts):
// no-restricted-syntax entries for colours and spacings, and the `theme/text-sizes` rule.
// eslint.config.js applies them to src/ but the theme, the platform layer, the map styles and tests.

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
  { selector: `:matches(${WHERE}) :matches(${WHAT})`, message: SPACING_MESSAGE },
];

/** Names that say a function makes a text style: style, textStyle, kitStyle, labelStyle ... */
const STYLE_NAME = /^style$|[a-z]Style$/;
/** The kit's text-style helpers whose names do not say so; their first argument is the size. */
const TEXT_STYLE_HELPERS = ['poppinsText', 'lightText'];
/** Whether a function so named takes a text size first. */
const isTextStyleHelper = (name) => STYLE_NAME.test(name) || TEXT_STYLE_HELPERS.includes(name);
/** Style keys that hold a text size. */
const SIZE_KEY = /^(fontSize|[a-z]+FontSize)$/;

/** The literals an expression's value may be: through conditions, fallbacks, arithmetic and calls such as Math.min. */
function literalsIn(node, out = []) {
  if (!node) return out;
  switch (node.type) {
    case 'Literal': out.push(node); break;
    case 'TemplateLiteral': node.expressions.forEach((e) => literalsIn(e, out)); if (node.quasis.some((q) => /\d/.test(q.value.raw))) out.push(node); break;
    case 'UnaryExpression': literalsIn(node.argument, out); break;
    case 'ConditionalExpression': literalsIn(node.consequent, out); literalsIn(node.alternate, out); break;
    case 'LogicalExpression': case 'BinaryExpression': literalsIn(node.left, out); literalsIn(node.right, out); break;
    case 'CallExpression': node.arguments.forEach((a) => literalsIn(a, out)); break;
    case 'AssignmentPattern': literalsIn(node.right, out); break;
    case 'JSXExpressionContainer': case 'TSAsExpression': case 'TSNonNullExpression': case 'TSSatisfiesExpression': literalsIn(node.expression, out); break;
    default: break;
  }
  return out;
}

/** Names an expression's value may be read from (`size`, `size ?? base.fontSize`, `big ? size : 12`). */
function namesIn(node, out = new Set()) {
  if (!node) return out;
  if (node.type === 'Identifier') out.add(node.name);
  else if (node.type === 'ConditionalExpression') { namesIn(node.consequent, out); namesIn(node.alternate, out); }
  else if (node.type === 'LogicalExpression') { namesIn(node.left, out); namesIn(node.right, out); }
  else if (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression') namesIn(node.expression, out);
  return out;
}

const isNumber = (lit) => lit.type === 'Literal' && typeof lit.value === 'number' && lit.value !== 0;
/** A size written out: a non-zero number, or a text with a digit ('14px', `${n}px`). */
const isWrittenSize = (lit) => isNumber(lit) || (lit.type === 'Literal' && typeof lit.value === 'string' && /\d/.test(lit.value)) || lit.type === 'TemplateLiteral';

const keyName = (key) => (key.type === 'Identifier' ? key.name : key.type === 'Literal' ? String(key.value) : null);
const calleeName = (callee) => (callee.type === 'Identifier' ? callee.name
  : callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier' ? callee.property.name : null);
const paramName = (p) => (p.type === 'Identifier' ? p.name : p.type === 'AssignmentPattern' && p.left.type === 'Identifier' ? p.left.name : null);
const isFunction = (n) => n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression';

/** The name a function is called by: its own, or the variable it is assigned to. */
function functionName(fn) {
  if (fn.id) return fn.id.name;
  const parent = fn.parent;
  return parent && parent.type === 'VariableDeclarator' && parent.id.type === 'Identifier' ? parent.id.name : null;
}

/**
 * A text size is a step of the type scale: no literal as a `fontSize` (or `minFontSize` ...),
 * nor as the size passed to a text-style helper. A helper is a function whose name says it makes
 * a style, one of the kit's in TEXT_STYLE_HELPERS, or a function of the same file that hands a
 * parameter on as a `fontSize` (directly or through another helper); that parameter's default
 * counts too. Only numbers are refused in a call: a weight or a base style's name may stay.
 */
const textSizes = {
  meta: {
    type: 'problem',
    docs: { description: 'Text sizes come from the type scale (fontSizes.*)' },
    schema: [],
    messages: { literal: FONT_SIZE_MESSAGE },
  },
  create(context) {
    const reported = new Set();
    const report = (node) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, messageId: 'literal' });
    };
    const reportSize = (expr, written = isNumber) => literalsIn(expr).filter(written).forEach(report);

    /** Functions by name, the parameters they hand on as a size, and the calls that pass one on. */
    const functions = new Map();
    const sizeParams = new Map();
    const forwards = [];
    const calls = [];

    const enclosingParam = (node, names) => {
      for (const fn of context.sourceCode.getAncestors(node).reverse()) {
        if (!isFunction(fn)) continue;
        const i = fn.params.findIndex((p) => names.has(paramName(p)));
        if (i >= 0) return { fn, index: i };
      }
      return null;
    };
    const addSizeParam = (name, index) => {
      const set = sizeParams.get(name) ?? new Set();
      const added = !set.has(index);
      set.add(index);
      sizeParams.set(name, set);
      return added;
    };
    const sizeIndexes = (name) => {
      const out = new Set(sizeParams.get(name) ?? []);
      if (isTextStyleHelper(name)) out.add(0);
      return out;
    };

    const onSizeValue = (node, value) => {
      reportSize(value, isWrittenSize);
      const found = enclosingParam(node, namesIn(value));
      if (found) forwards.push({ fn: found.fn, index: found.index, into: null });
    };

    return {
      ':function'(fn) {
        const name = functionName(fn);
        if (name) functions.set(name, fn);
      },
      Property(node) {
        if (!node.computed && SIZE_KEY.test(keyName(node.key) ?? '')) onSizeValue(node, node.value);
      },
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && SIZE_KEY.test(node.name.name) && node.value) onSizeValue(node, node.value);
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (!name) return;
        calls.push({ node, name });
        node.arguments.forEach((arg, k) => {
          const found = enclosingParam(node, namesIn(arg));
          if (found) forwards.push({ fn: found.fn, index: found.index, into: { name, index: k } });
        });
      },
      'Program:exit'() {
        // Which local functions hand a parameter on as a size, until nothing more is learnt.
        for (let changed = true; changed;) {
          changed = false;
          for (const f of forwards) {
            const name = functionName(f.fn);
            if (!name || (f.into && !sizeIndexes(f.into.name).has(f.into.index))) continue;
            if (addSizeParam(name, f.index)) changed = true;
          }
        }
        for (const { node, name } of calls) {
          const local = node.callee.type === 'Identifier' ? sizeParams.get(name) : undefined;
          const named = isTextStyleHelper(name);
          for (const k of new Set([...(local ?? []), ...(named ? [0] : [])])) reportSize(node.arguments[k]);
        }
        for (const [name, indexes] of sizeParams) {
          const fn = functions.get(name);
          if (fn) for (const i of indexes) if (fn.params[i]?.type === 'AssignmentPattern') reportSize(fn.params[i].right);
        }
      },
    };
  },
};

/** The `theme` plugin of eslint.config.js. */
export const themePlugin = { rules: { 'text-sizes': textSizes } };
