/*
 * Runs the import-boundaries rule over single import lines, each linted as if it stood in a given
 * file of the repo. A table row pairs a path with its lines; lint joins the path to the root and
 * hands back what the rule reports, and the row passes when that list is empty or holds exactly
 * the expected id. The linter gets the code as text, so no file on disk has to hold the import.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import boundaries from './boundaries.js';

/**
 * This must be both the linter's cwd and the base of the file names: flat config matches `files`
 * against paths below cwd.
 */
const root = path.resolve(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * A config with this one rule and the TypeScript parser, so no other rule can add to the lists the
 * tests compare whole.
 */
const config = [{
  files: ['**/*.{ts,tsx}'],
  languageOptions: { parser: tseslint.parser },
  plugins: { vexo: boundaries },
  rules: { 'vexo/import-boundaries': 'error' as const },
}];

/** The boundary messages for one import line written in `file` (a path under the repo). */
function lint(file: string, importLine: string): string[] {
  // A message that no rule made, such as a parse error, has no messageId. Its text goes into the
  // list instead, so a mistyped import line fails an allowed row rather than passing as empty.
  return linter.verify(importLine, config, { filename: path.join(root, file) }).map((m) => m.messageId ?? m.message);
}

describe('import boundaries', () => {
  // From src/create_poke/set_poke_name, '../cart_line' resolves to src/create_poke/cart_line,
  // beside the page folders, and is allowed; '../add_poke_salse/...' in the refused table lands in
  // another page folder.
  it.each([
    ['a page imports the kit, the backend, a control and its own model', 'src/create_poke/set_poke_name/set_poke_name_widget.tsx', [
      "import { PageFrame } from '../../mireva/page_frame';",
      "import { queryIngridentsRecord } from '../../backend/backend';",
      "import { PrintWidget } from '../../custom_code/widgets/print_widget/print_widget';",
      "import { appendCustomPokeLine } from '../cart_line';",
    ]],
    ['a register file imports its pages', 'src/create_poke/register_create_poke_pages.ts', [
      "import { AddPokeBasicsWidget } from './add_poke_basics/add_poke_basics_widget';",
      "const later = () => import('./set_poke_name/set_poke_name_widget');",
    ]],
    ['the backend imports the platform and the kit', 'src/backend/backend.ts', [
      "import { query } from '@platform/firestore';",
      "import { LatLng } from '../mireva/lat_lng';",
    ]],
    ['a test imports anything', 'src/mireva/mireva_widgets.test.tsx', [
      "import { SetPokeNameWidget } from '../create_poke/set_poke_name/set_poke_name_widget';",
    ]],
    ['the app, every layer of it, imports shared code', 'src/platform/local/connection.ts', [
      "import { MAX_FRAME_BYTES } from '../../../shared/protocol';",
    ]],
    ['the server imports itself and shared code', 'server/ws.ts', [
      "import { Store } from './store/store';",
      "import type { ServerFrame } from '../shared/protocol';",
    ]],
    ['the functions import shared code', 'functions/src/payments.ts', ["import { statusFromIntent } from '../../shared/payment_record';"]],
    ['the relay imports the server\'s printer route', 'relay/relay.ts', ["import { registerPrinter } from '../server/printer';"]],
    ['a server test drives the app against the server', 'server/ws.test.ts', ["import { doc } from '../src/platform/firestore/local';"]],
  ])('allowed: %s', (_what, file, lines) => {
    // Lines are linted one at a time, and the second argument of expect names the line that
    // failed.
    for (const line of lines) expect(lint(file, line), line).toEqual([]);
  });

  // The last column is the one id expected: 'page' for one page folder reaching into another,
  // 'layer' for a wrong direction inside src, 'area' for crossing between top folders such as
  // server and shared.
  it.each([
    ['a page imports another page', 'src/create_poke/set_poke_name/set_poke_name_widget.tsx',
      "import { AddPokeSalseWidget } from '../add_poke_salse/add_poke_salse_widget';", 'page'],
    ['a page loads another page lazily', 'src/other_screens/delivery_page/delivery_page_widget.tsx',
      "const p = import('../checkout_screen/checkout_screen_widget');", 'page'],
    ['the kit imports a page folder', 'src/mireva/page_frame.tsx', "import { appendCustomPokeLine } from '../create_poke/cart_line';", 'layer'],
    ['the backend imports the kit of a control', 'src/backend/backend.ts', "import { PrintWidget } from '../custom_code/widgets/print_widget/print_widget';", 'layer'],
    ['the platform imports the backend', 'src/platform/firestore/local.ts', "import { debugLog } from '../../backend/debug_log';", 'layer'],
    ['a control imports a page folder', 'src/components/status_drop_down/status_choice.ts',
      "import { OrderTypeWidget } from '../../other_screens/order_type/order_type_widget';", 'layer'],
    ['the server imports the app', 'server/push.ts', "import { parsePushToken } from '../src/platform/messaging/local';", 'area'],
    ['a nested server module imports the app', 'server/store/values.ts', "import { parseWholeNumber } from '../../src/mireva/form_numbers';", 'area'],
    ['a server module exports from the app', 'server/types.ts', "export * from '../src/mireva/form_numbers';", 'area'],
    ['shared code imports the server', 'shared/stripe.ts', "import { errorLog } from '../server/config';", 'area'],
    ['shared code imports the app', 'shared/push_requests.ts', "import { FFAppState } from '../src/app_state';", 'area'],
    ['the functions import the server', 'functions/src/tokens.ts', "import { tokensOfUser } from '../../server/functions';", 'area'],
    ['the relay imports the app', 'relay/staff.ts', "import { auth } from '../src/platform/auth/local';", 'area'],
  ])('refused: %s', (_what, file, line, messageId) => {
    expect(lint(file, line)).toEqual([messageId]);
  });
});
