/** The security page keeps no state of its own: it reads the signed-in user as it builds. */
export class SafeState {}
