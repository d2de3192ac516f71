/** How the part lists show a source's parts: by name (style1) or as numbered episodes (style2). */
export enum PartListStyle {
  style1 = 'style1',
  style2 = 'style2',
}
