// Run by `npm test` before the browser tests: finds Chromium or installs it, in one line.
import { ensureChromium } from './chromium';

try {
  console.log(ensureChromium().line);
} catch (e) {
  const err = e as Error & { stderr?: string };
  const what = err.message.startsWith('Chromium: ') ? err.message : `Chromium: none found and none could be installed: ${err.message}`;
  console.error(`${what}${err.stderr ? `\n${err.stderr.trim()}` : ''}`);
  process.exit(1);
}
