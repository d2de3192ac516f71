/**
 * How the part lists show a source's parts: by name (style1) or as numbered episodes
 * (style2). The values are the styles' text forms.
 */
export enum PartListStyle {
  style1 = 'PartListStyle.style1',
  style2 = 'PartListStyle.style2',
}
