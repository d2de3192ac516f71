/** The message box keeps nothing of its own: its rows are the global message-box list. */
export class MessageBoxState {}
