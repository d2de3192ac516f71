/** The ad test page keeps no state. */
export class AdTestViewState {}
