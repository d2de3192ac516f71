import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../tools/chromium';

/** Headless Chromium with the flags of a closed network. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
}
