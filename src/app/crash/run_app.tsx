import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugConfig, releaseConfig } from './catcher_config';
import { CrashCatcher } from './crash_catcher';
import { getCustomParameters } from './custom_parameters';
import { CatcherBoundary } from './error_boundary';
import type { BuildEnvironment } from './report_context';

/**
 * The last step of the start-up: builds both catcher configurations, starts the catcher with
 * the one of this build and runs the root view inside it. From here on every uncaught error
 * becomes a silent report.
 */
export function runAppInCatcher(rootView: ReactNode, container: Element): CrashCatcher {
  const configs = { release: releaseConfig(getCustomParameters()), debug: debugConfig(getCustomParameters()) };
  const environment: BuildEnvironment = import.meta.env.DEV ? 'debug' : 'release';
  const catcher = CrashCatcher.start(configs[environment], { environment });
  createRoot(container).render(<CatcherBoundary>{rootView}</CatcherBoundary>);
  return catcher;
}
