/** The theme picker's state. */
export class StyleState {
  /** The style key stored as current when the page opened; set once, at the start. */
  style: string | null = null;
}
