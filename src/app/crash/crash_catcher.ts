import { setHandledErrorHandler } from './handled_errors';
import type { CustomParameters } from './custom_parameters';
import { errorText, stackOf, type Report } from './report';
import { readReportContext, type BuildEnvironment, type ReportContext } from './report_context';

/** Takes a report somewhere. A handler that fails or runs out of time loses only its own report. */
export interface ReportHandler {
  readonly name: string;
  handle(report: Report): Promise<void>;
}

/** Where the catcher's own messages go. */
export interface CatcherLogger {
  info(message: string): void;
  fine(message: string): void;
  warning(message: string): void;
  severe(message: string): void;
}

/** The catcher's default logger: its messages go to the console. */
export const consoleLogger: CatcherLogger = {
  info: (message) => console.info(`[crash catcher] ${message}`),
  fine: (message) => console.debug(`[crash catcher] ${message}`),
  warning: (message) => console.warn(`[crash catcher] ${message}`),
  severe: (message) => console.error(`[crash catcher] ${message}`),
};

export interface CatcherConfig {
  /** Run side by side for every report, in this order. */
  readonly handlers: readonly ReportHandler[];
  /** Each handler's time for one report; past it the handler is given up. */
  readonly handlerTimeoutMs: number;
  readonly customParameters: CustomParameters;
  /** A report whose error text equals that of a report made less than this long ago is dropped. */
  readonly reportOccurrenceTimeoutMs: number;
  readonly logger: CatcherLogger;
}

export interface CatcherClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: CatcherClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface StartOptions {
  /** The build profile the reports name. */
  readonly environment: BuildEnvironment;
  readonly clock?: CatcherClock;
}

/** How one handler's turn with a report ended. */
type Outcome = 'done' | 'failed' | 'timedOut';

/**
 * Catches the page's uncaught errors and unhandled rejections and the errors reported through
 * the handled-error entry, and hands each to the handlers without asking the user.
 */
export class CrashCatcher {
  private static running: CrashCatcher | null = null;

  /** The catcher of the process, once started. */
  static get current(): CrashCatcher | null {
    return CrashCatcher.running;
  }

  /** Installs the catcher; one started before is stopped. */
  static start(config: CatcherConfig, options: StartOptions): CrashCatcher {
    CrashCatcher.running?.stop();
    const catcher = new CrashCatcher(config, options.clock ?? systemClock, readReportContext(options.environment));
    catcher.install();
    CrashCatcher.running = catcher;
    return catcher;
  }

  /** Error text → time of the last report made with it. */
  private readonly occurrences = new Map<string, number>();
  private readonly uninstall: (() => void)[] = [];

  private constructor(
    private readonly config: CatcherConfig,
    private readonly clock: CatcherClock,
    private readonly context: Promise<ReportContext>,
  ) {}

  /**
   * Reports one error; settles when every handler is done with it or was given up. Never
   * fails: a report must not become another uncaught error.
   */
  async report(error: unknown, stackTrace: string | null): Promise<void> {
    const text = errorText(error);
    const now = this.clock.now();
    if (this.isRepeat(text, now)) {
      this.config.logger.fine(`Same error reported within ${this.config.reportOccurrenceTimeoutMs} ms, dropped`);
      return;
    }
    this.occurrences.set(text, now);
    const report: Report = {
      error,
      errorText: text,
      stackTrace: stackTrace ?? '',
      dateTime: new Date(now),
      customParameters: this.config.customParameters,
      ...(await this.context),
    };
    const outcomes = await Promise.all(this.config.handlers.map((handler) => this.run(handler, report)));
    this.config.handlers.forEach((handler, i) => {
      if (outcomes[i] === 'failed') this.config.logger.warning(`${handler.name} failed to handle the report`);
      else if (outcomes[i] === 'timedOut') this.config.logger.warning(`${handler.name} gave up after ${this.config.handlerTimeoutMs} ms`);
    });
  }

  /** Removes the catcher's hooks; later errors are no longer reported. */
  stop(): void {
    for (const undo of this.uninstall.splice(0)) undo();
    if (CrashCatcher.running === this) CrashCatcher.running = null;
  }

  private isRepeat(text: string, now: number): boolean {
    const window = this.config.reportOccurrenceTimeoutMs;
    // Only recent texts are kept, so the table stays as small as the window's reports.
    for (const [seen, at] of this.occurrences) if (now - at >= window) this.occurrences.delete(seen);
    const last = this.occurrences.get(text);
    return last !== undefined && now - last < window;
  }

  private run(handler: ReportHandler, report: Report): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve('timedOut'), this.config.handlerTimeoutMs);
      const settle = (outcome: Outcome) => {
        this.clock.clearTimeout(timer);
        resolve(outcome);
      };
      let handling: Promise<void>;
      try {
        handling = handler.handle(report);
      } catch {
        return settle('failed');
      }
      handling.then(
        () => settle('done'),
        () => settle('failed'),
      );
    });
  }

  private install(): void {
    setHandledErrorHandler((error, stackTrace) => void this.report(error, stackTrace));
    this.uninstall.push(() => setHandledErrorHandler(null));
    if (typeof window === 'undefined') return;
    const onError = (event: ErrorEvent) => {
      // A script error from another origin carries no error object, only its message.
      const error: unknown = event.error ?? event.message;
      void this.report(error, stackOf(error));
    };
    const onRejection = (event: PromiseRejectionEvent) => void this.report(event.reason, stackOf(event.reason));
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    this.uninstall.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }
}
