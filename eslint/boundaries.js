// The import boundaries of src/: which layer may import which, and that a page is imported
// only by its folder's register file (pages open each other by name); and of the top folders
// beside it: the server, the cloud functions and the printer relay never import the app, and
// what they share with it lives in shared/, which imports none of them. See ARCHITECTURE.md.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The repo root, one folder above this one. layerOf and resolve build their absolute paths from
 * it, so moving this module to another depth breaks both.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Folders whose files count as pages. A new folder under src/ that layerOf does not name falls
 * through to 'app', which may import every layer.
 */
const FEATURES = new Set([
  'create_poke', 'other_screens', 'map_screens', 'admin_section', 'table_management', 'adminmapscreen',
]);
const AUTH_SCREENS = new Set(['login_screen', 'loginorsignup', 'password_recovery', 'sign_up_screen']);

/** The layer of a file under src/, or null for files the rule leaves alone (tests, test helpers). */
export function layerOf(file) {
  const rel = path.relative(path.join(ROOT, 'src'), file).split(path.sep);
  // Outside src/ the relative path starts with '..'. 'testing' must be a whole path segment:
  // src/mireva/testing/x.ts gives null, src/mireva/testing_x.ts stays 'kit'.
  if (rel[0] === '..' || /\.test\.tsx?$/.test(file) || rel.includes('testing')) return null;
  const [top, second] = rel;
  if (top === 'platform') return 'platform';
  if (top === 'assets') return 'assets';
  if (top === 'backend') return 'backend';
  if (top === 'mireva' || top === 'classes' || top === 'app_state.ts') return 'kit';
  if (top === 'components' || top === 'custom_code') return 'controls';
  // auth/ is split in two: the screen folders and register_ files are 'pages', the rest is
  // 'session', which the backend and the kit may import.
  if (top === 'auth') return AUTH_SCREENS.has(second) || /^register_/.test(second) ? 'pages' : 'session';
  if (FEATURES.has(top)) return 'pages';
  return 'app';
}

/** Layers each layer may import (its own included). */
const ALLOWED = {
  platform: ['platform'],
  backend: ['platform', 'backend', 'kit', 'session'],
  kit: ['platform', 'backend', 'kit', 'session', 'assets'],
  session: ['platform', 'backend', 'kit', 'session'],
  controls: ['platform', 'backend', 'kit', 'session', 'controls', 'assets'],
  pages: ['platform', 'backend', 'kit', 'session', 'controls', 'pages', 'assets'],
  app: ['platform', 'backend', 'kit', 'session', 'controls', 'pages', 'app', 'assets'],
  assets: [],
};

/** Top folders outside src/ and the folders each may import ("src": the app, any layer). */
const AREAS = {
  shared: ['shared'],
  server: ['server', 'shared'],
  functions: ['functions', 'shared'],
  relay: ['relay', 'server', 'shared'],
};

/** The top folder of a file ("src" for the app), or null for a folder the rule leaves alone. */
function areaOf(file) {
  const top = path.relative(ROOT, file).split(path.sep)[0];
  return top === 'src' || Object.hasOwn(AREAS, top) ? top : null;
}

/** Tests and their helpers outside src/ (they may import anything). */
const isTestFile = (file) => /\.(test|testutil|cloud)\.tsx?$/.test(file);

/** A page module: a page component file of a feature folder ("…_widget.tsx", "…_page.tsx", "…_pages.tsx"). */
export function isPageModule(file) {
  return layerOf(file) === 'pages' && /_(widget|page|pages)\.tsx$/.test(file);
}

const isRegisterFile = (file) => /[/\\]register_[a-z_]+\.ts$/.test(file);

function resolve(fromFile, spec) {
  if (spec.startsWith('@platform/')) return path.join(ROOT, 'src/platform', spec.slice('@platform/'.length), 'local.ts');
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  // The bare path goes first, for imports that carry their extension. isFile() passes over a
  // folder, so '../backend' can still end at backend/index.ts.
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const f = base + ext;
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of src/ (ARCHITECTURE.md); pages are imported only by register files' },
    schema: [],
    messages: {
      layer: "{{from}} code may not import {{to}} code ('{{spec}}'); see ARCHITECTURE.md",
      page: "A page is imported only by its folder's register file ('{{spec}}'): open it by name (RoutePage / pushNamed)",
      area: "{{from}}/ may not import {{to}}/ ('{{spec}}'): what both use lives in shared/",
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    const area = areaOf(file);
    const outside = area !== null && area !== 'src' && !isTestFile(file);
    if (!from && !outside) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      const target = resolve(file, spec);
      if (!target) return;
      if (outside) {
        const to = areaOf(target);
        if (to && !AREAS[area].includes(to)) context.report({ node, messageId: 'area', data: { from: area, to, spec } });
        return;
      }
      const to = layerOf(target);
      if (!to) return;
      if (!ALLOWED[from].includes(to)) {
        context.report({ node, messageId: 'layer', data: { from, to, spec } });
      } else if (isPageModule(target) && !isRegisterFile(file) && from !== 'app') {
        context.report({ node, messageId: 'page', data: { spec } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
