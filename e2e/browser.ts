import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../tools/chromium';

/** Headless Chromium with the flags of a closed network, and any further ones a test needs. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs(extraArgs) });
}
