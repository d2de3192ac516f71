/*
 * Turns a crash report into one framed block of text and passes it to a print function,
 * `console.info` unless the constructor receives another. Both parameter maps become "key: value"
 * lines, placed between fixed headings.
 */
import type { ReportHandler } from './crash_catcher';
import { localDateTimeText } from '../utils/local_date_time';
import type { Report } from './report';
import type { Parameters } from './report_context';

/**
 * Lines keep the object's own key order, and `String` lets null or undefined print as a word
 * instead of failing.
 */
function parameterLines(parameters: Parameters): string[] {
  return Object.entries(parameters).map(([key, value]) => `${key}: ${String(value)}`);
}

/** Prints each report for the developer: device and app facts, the error and its stack trace. */
export class ConsoleHandler implements ReportHandler {
  readonly name = 'ConsoleHandler';

  constructor(private readonly print: (text: string) => void = (text) => console.info(text)) {}

  /**
   * The block goes out in a single print call, so other console output cannot land between its
   * lines.
   */
  async handle(report: Report): Promise<void> {
    this.print(
      [
        '============================== CRASH LOG ==============================',
        `Crash occurred on ${localDateTimeText(report.dateTime)}`,
        '------- DEVICE INFO -------',
        ...parameterLines(report.deviceParameters),
        '------- APP INFO -------',
        ...parameterLines(report.applicationParameters),
        '---------- ERROR ----------',
        report.errorText,
        '------- STACK TRACE -------',
        report.stackTrace,
        '=======================================================================',
      ].join('\n'),
    );
  }
}
