// Build steps the app needs before it can run or be tested. Also run by `npm install`.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploymentDohCa } from '../stand_ins/doh/ca';
import { buildIconFonts } from './build_icon_fonts';
import { deploymentIsCurrent, generateDeployment } from './gen_deployment';
import { prepareGeneratedMedia } from './make_media_fixtures';

const root = resolve(fileURLToPath(import.meta.url), '../..');

/** Where the generated deployment goes; kept out of git (keys). */
export const DEPLOYMENT_DIR = resolve(root, 'build/deployment');
const DEPLOYMENT_SOURCE = resolve(root, 'tools/deployment.json');
/** The generated icon fonts; the page imports them through "@fonts". */
export const FONTS_DIR = resolve(root, 'build/fonts');

export function prepareBuild(): void {
  if (!deploymentIsCurrent(DEPLOYMENT_SOURCE, DEPLOYMENT_DIR)) {
    generateDeployment(DEPLOYMENT_SOURCE, DEPLOYMENT_DIR);
    console.log(`deployment written to ${DEPLOYMENT_DIR}`);
  }
  // The local CA of the HTTPS stand-ins; the native half trusts its certificate.
  deploymentDohCa();
  for (const file of buildIconFonts(FONTS_DIR)) console.log(`icon font written to ${file}`);
  prepareGeneratedMedia();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) prepareBuild();
