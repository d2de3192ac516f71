// The whole test suite: type checks, unit and component tests, browser tests.
// Ends with one line "N passed, N failed" (", N skipped" when some were skipped).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium';
import { ensureFfmpeg } from './ffmpeg';
import { ensureGmediarender } from './gmediarender';
import { ensurePeerNamespace, inPeerNamespace } from './peer_namespace';
import { prepareBuild } from './prepare';

let passed = 0;
let failed = 0;
let skipped = 0;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

try {
  // Before preparing: the generated media streams are made with it.
  ensureFfmpeg();
  prepareBuild();
  const chromium = ensureChromium();
  process.env.CHROMIUM_PATH = chromium;
  // Optional: without it the real-renderer suite is skipped, saying which package is missing.
  if (!ensureGmediarender()) console.log('gmediarender could not be installed: the real-renderer tests will be skipped');
  ensurePeerNamespace();
} catch (error) {
  console.error(`\n${(error as Error).message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

console.log('\n== type checks');
if (run('npx', ['tsc', '-b'])) passed++;
else {
  failed++;
  console.log('type checks failed');
}

console.log('\n== tests');
mkdirSync('.run', { recursive: true });
const report = '.run/vitest-report.json';
rmSync(report, { force: true });
// Every test sends traffic only to loopback: the whole run goes into its own network namespace,
// where the peer tests' connections can only use "lo".
const ok = run(...inPeerNamespace('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]));
try {
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  passed += result.numPassedTests;
  failed += result.numFailedTests + (result.numFailedTests === 0 && !ok ? Math.max(1, result.numFailedTestSuites) : 0);
  skipped += result.numPendingTests + result.numTodoTests;
} catch {
  failed++;
  console.log('the test runner wrote no report');
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
