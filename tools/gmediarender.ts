import { canInstallDebianPackages, findExecutable, installDebianPackages } from './system_tools';

/** A UPnP media renderer from Debian, with the GStreamer elements it needs to play an MP4 into null sinks. */
export const GMEDIARENDER_PACKAGES = ['gmediarender', 'gstreamer1.0-plugins-base', 'gstreamer1.0-plugins-good', 'gstreamer1.0-libav'] as const;

export function findGmediarender(): string | null {
  return findExecutable(['gmediarender']);
}

/**
 * Finds gmediarender, installing it from Debian's packages when running as root with apt-get.
 * Answers null when it cannot be had: the suite of the real renderer is then skipped.
 */
export function ensureGmediarender(): string | null {
  const found = findGmediarender();
  if (found || !canInstallDebianPackages()) return found;
  console.log(`gmediarender is missing: installing the Debian packages ${GMEDIARENDER_PACKAGES.join(', ')}`);
  try {
    installDebianPackages(GMEDIARENDER_PACKAGES);
  } catch (error) {
    console.log((error as Error).message);
  }
  return findGmediarender();
}
