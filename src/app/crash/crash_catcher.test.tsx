// The catcher's page hooks (window errors, unhandled rejections, the error boundary around the
// root view) in a DOM, reporting to the crash-catch stand-in over the native HTTP transport.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_CATCH_HOST } from '../../common/deployment';
import { crashCatch, type CrashCatchServer } from '../../../stand_ins/crash_catch/crash_catch';
import { startAppEnv, type AppEnv } from '../../test_support/app_env';
import { releaseConfig } from './catcher_config';
import { CrashCatcher } from './crash_catcher';
import { getCustomParameters } from './custom_parameters';
import { runAppInCatcher } from './run_app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: CrashCatchServer;
let env: AppEnv;

beforeAll(async () => {
  // The stand-in runner's catalogue does not load in this DOM (it resolves file URLs), so the
  // stand-in takes an address of this worker's range that the runner leaves to the end.
  server = await crashCatch().start(`127.0.${Number(process.env.VITEST_POOL_ID ?? 0)}.250`);
  env = await startAppEnv({ hosts: { [CRASH_CATCH_HOST]: server.address } });
});
afterAll(async () => {
  await env?.close();
  await server?.close();
});
beforeEach(() => server.reset());
afterEach(() => {
  CrashCatcher.current?.stop();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function rejectionEvent(reason: unknown): Event {
  // The DOM here has no PromiseRejectionEvent class; the catcher reads only `reason`.
  const event = new Event('unhandledrejection');
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('uncaught errors of the page', () => {
  it.each([
    ['an error event', () => new ErrorEvent('error', { error: new RangeError('index 9 out of range'), message: 'Uncaught RangeError' }), 'RangeError: index 9 out of range', true],
    ['an error event without an error object', () => new ErrorEvent('error', { message: 'Script error.' }), 'Script error.', false],
    ['an unhandled rejection', () => rejectionEvent(new TypeError('x.then is not a function')), 'TypeError: x.then is not a function', true],
    ['a rejection with a plain value', () => rejectionEvent({ token: 'tok-secret' }), '[object Object]', false],
  ])('become one report each: %s', async (_case, event, text, withStack) => {
    CrashCatcher.start(releaseConfig(getCustomParameters()), { environment: 'release' });
    window.dispatchEvent(event());
    const [report] = await server.waitForReports(1);
    expect(report.body).toMatchObject({ error: text, platformType: 'android', customParameters: { uid: -1 } });
    expect(report.body.applicationParameters).toMatchObject({ environment: 'release' });
    if (withStack) expect(report.body.stackTrace).toMatch(new RegExp(`^${text}\\n\\s+at `));
    else expect(report.body.stackTrace).toBe('');
    expect(report.raw).not.toContain('tok-secret');
    // Nothing more comes for the same event.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.reports).toHaveLength(1);
  });

  it('are no longer caught once the catcher stopped', async () => {
    CrashCatcher.start(releaseConfig(getCustomParameters()), { environment: 'release' }).stop();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('unwatched') }));
    const control = CrashCatcher.start(releaseConfig(getCustomParameters()), { environment: 'release' });
    await control.report(new Error('control'), null);
    expect(server.reports.map((r) => r.body.error)).toEqual(['Error: control']);
  });
});

describe('the root view in the catcher', () => {
  it('reports an error thrown while rendering, with the component stack, and shows the error area', async () => {
    const print = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporting = vi.spyOn(CrashCatcher.prototype, 'report');
    function BrokenPage(): never {
      throw new Error('render failed');
    }
    const container = document.createElement('div');
    document.body.append(container);
    await act(async () => {
      runAppInCatcher(
        <main>
          <BrokenPage />
        </main>,
        container,
      );
    });
    const [report] = await server.waitForReports(1);
    expect(report.body.error).toBe('Error: render failed');
    expect(report.body.stackTrace).toContain('BrokenPage');
    expect(container.querySelector('[data-testid="error-view"]')).not.toBeNull();
    // The test build runs the debug configuration: the report is also printed.
    expect(report.body.applicationParameters).toMatchObject({ environment: 'debug' });
    // Done once every handler is: the endpoint answered and the report was printed.
    await Promise.all(reporting.mock.results.map((result) => result.value));
    expect(print).toHaveBeenCalledWith(expect.stringContaining('Error: render failed'));
    // React renders a failed tree once more before giving up; that repeat is not a second report.
    expect(server.reports).toHaveLength(1);
  });
});
