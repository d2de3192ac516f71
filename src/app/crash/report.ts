import type { CustomParameters } from './custom_parameters';
import type { Parameters, PlatformType } from './report_context';
import { localDateTimeText } from '../utils/local_date_time';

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


/** The JSON object the crash-catch endpoint takes, members in the order it lists them. */
export function reportJson(report: Report): Record<string, unknown> {
  return {
    error: report.errorText,
    customParameters: report.customParameters,
    dateTime: localDateTimeText(report.dateTime),
    platformType: report.platformType,
    deviceParameters: report.deviceParameters,
    applicationParameters: report.applicationParameters,
    stackTrace: report.stackTrace,
  };
}
