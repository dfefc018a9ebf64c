// The scripts that render pictures draw them in Chromium, the same one the tests use.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

/** Launches Chromium for a script, or ends the script with what to install. */
export function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}
