/*
 * Lints short snippets with the configuration ESLint finds from the repo root, rather than with
 * one built in the test, so it checks which rules are in force at a given path. Each case gives
 * rulesFor a path and code and compares the rule ids that come back.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The rules the project's own configuration reports for `code` written in `file`. */
async function rulesFor(file: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // The id is null for a message no rule made, such as a parse error; it stays in the list, so a
  // broken snippet cannot equal [].
  return result.messages.map((m) => m.ruleId);
}

describe('the project lint configuration', () => {
  it.each([
    ['a page', 'src/other_screens/my_orders_list/my_orders_list_widget.tsx'],
    ['the server', 'server/mail.ts'],
    ['a test', 'server/mail.test.ts'],
  ])('wants a reason after "--" on every disable comment: %s', async (_where, file) => {
    // The comment fills the first line, so a next-line directive covers the unused constant on the
    // second.
    const line = (comment: string) => `${comment}\nconst unused = 1;\n`;
    expect(await rulesFor(file, line('// eslint-disable-next-line @typescript-eslint/no-unused-vars')))
      .toContain('@eslint-community/eslint-comments/require-description');
    expect(await rulesFor(file, line('/* eslint-disable @typescript-eslint/no-unused-vars */')))
      .toContain('@eslint-community/eslint-comments/require-description');
    expect(await rulesFor(file, line('// eslint-disable-next-line @typescript-eslint/no-unused-vars -- kept for the example')))
      .toEqual([]);
  });

  it('refuses a literal text size in a page, and takes one from the type scale', async () => {
    const page = 'src/admin_section/order_details/order_details_widget.tsx';
    const head = "import { fontSizes, poppinsText, colors } from '../../mireva/mireva_theme';\n";
    // Only the size 10 is reported, not the weight 500; fontSizes stands in the array so that the
    // import is used.
    expect(await rulesFor(page, `${head}export const s = [poppinsText(10, colors.sFontColor, 500), fontSizes];\n`)).toEqual(['theme/text-sizes']);
    expect(await rulesFor(page, `${head}export const s = [poppinsText(fontSizes.tiny, colors.sFontColor, 500)];\n`)).toEqual([]);
  });
});
