import { NoLogger } from '../api_utils/g_logger';
import { ConsoleHandler } from './console_handler';
import { consoleLogger, type CatcherConfig } from './crash_catcher';
import type { CustomParameters } from './custom_parameters';
import { HttpHandler } from './http_handler';

const HANDLER_TIMEOUT_MS = 5000;
const REPORT_OCCURRENCE_TIMEOUT_MS = 3000;

/** The shipped build: reports go to the crash-catch endpoint and the catcher prints nothing. */
export function releaseConfig(customParameters: CustomParameters): CatcherConfig {
  return {
    handlers: [new HttpHandler()],
    handlerTimeoutMs: HANDLER_TIMEOUT_MS,
    customParameters,
    reportOccurrenceTimeoutMs: REPORT_OCCURRENCE_TIMEOUT_MS,
    logger: new NoLogger(),
  };
}

/** A development build: the same endpoint, and each report printed to the console as well. */
export function debugConfig(customParameters: CustomParameters): CatcherConfig {
  return {
    handlers: [new HttpHandler(), new ConsoleHandler()],
    handlerTimeoutMs: HANDLER_TIMEOUT_MS,
    customParameters,
    reportOccurrenceTimeoutMs: REPORT_OCCURRENCE_TIMEOUT_MS,
    logger: consoleLogger,
  };
}
