/** Sink of the API layer's error texts. Callers build the text either way; only development builds print it. */
export class GLogger {
  static level = 0;

  static error(text: string): void {
    if (import.meta.env.DEV) console.error(text);
  }
}

/** Logger for the crash catcher's release set-up: it discards everything it is given. */
export class NoLogger {
  info(_message: string): void {}
  fine(_message: string): void {}
  warning(_message: string): void {}
  severe(_message: string): void {}
}
