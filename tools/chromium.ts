import { canInstallDebianPackages, findExecutable, installDebianPackages } from './system_tools';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium binary: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string | null {
  return findExecutable(NAMES, process.env.CHROMIUM_PATH);
}

/**
 * Finds Chromium, installing Debian's chromium and CJK fonts when running as root with
 * apt-get; otherwise fails with a message that says what to install.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (canInstallDebianPackages()) {
    console.log('Chromium is missing: installing Debian packages chromium and fonts-noto-cjk');
    installDebianPackages(['chromium', 'fonts-noto-cjk']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium was not found on PATH or in CHROMIUM_PATH. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to its binary; the browser tests cannot run without it.',
  );
}

/** Launch flags for headless runs on a closed network. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
