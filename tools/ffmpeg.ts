import { dirname, join } from 'node:path';
import { canInstallDebianPackages, findExecutable, installDebianPackages } from './system_tools';

export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
}

/** ffmpeg and ffprobe: FFMPEG_PATH (ffprobe beside it), else both on PATH. */
export function findFfmpeg(): FfmpegTools | null {
  const ffmpeg = findExecutable(['ffmpeg'], process.env.FFMPEG_PATH);
  if (!ffmpeg) return null;
  const ffprobe = findExecutable(['ffprobe'], join(dirname(ffmpeg), 'ffprobe'));
  return ffprobe ? { ffmpeg, ffprobe } : null;
}

/**
 * Finds ffmpeg and ffprobe, the outside clients that check proxied media, installing Debian's
 * ffmpeg when running as root with apt-get; otherwise fails with a message that says what to
 * install.
 */
export function ensureFfmpeg(): FfmpegTools {
  const found = findFfmpeg();
  if (found) return found;
  if (canInstallDebianPackages()) {
    console.log('ffmpeg is missing: installing the Debian package ffmpeg');
    installDebianPackages(['ffmpeg']);
    const installed = findFfmpeg();
    if (installed) return installed;
  }
  throw new Error(
    'ffmpeg and ffprobe were not found on PATH or beside FFMPEG_PATH. Install them (Debian: apt-get install ffmpeg) ' +
      'or set FFMPEG_PATH to the ffmpeg binary; the media checks and the generated media streams need them.',
  );
}
