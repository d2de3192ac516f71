import type { CustomParameters } from './custom_parameters';
import type { Parameters, PlatformType } from './report_context';

/** One error on its way to the handlers. */
export interface Report {
  readonly error: unknown;
  /** The error as text: what the report names it by and what repeated reports are matched by. */
  readonly errorText: string;
  /** Empty when the error came without one. */
  readonly stackTrace: string;
  readonly dateTime: Date;
  readonly customParameters: CustomParameters;
  readonly platformType: PlatformType;
  readonly deviceParameters: Parameters;
  readonly applicationParameters: Parameters;
}

/** The text of any thrown value; a value whose conversion throws is named by its type. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return 'undefined error';
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The error's own stack trace, when it carries one. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 in local time, without a zone suffix. */
export function localIsoDateTime(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** The JSON object the crash-catch endpoint takes, members in the order it lists them. */
export function reportJson(report: Report): Record<string, unknown> {
  return {
    error: report.errorText,
    customParameters: report.customParameters,
    dateTime: localIsoDateTime(report.dateTime),
    platformType: report.platformType,
    deviceParameters: report.deviceParameters,
    applicationParameters: report.applicationParameters,
    stackTrace: report.stackTrace,
  };
}
