/** The settings centre keeps no state of its own: it reads the user and `Define` as it builds. */
export class SettingState {}
