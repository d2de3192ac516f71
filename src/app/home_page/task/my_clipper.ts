/** The outline of the sign-in panel's background. */
export const MyClipper = {
  /**
   * The box of `width` × `height` whose bottom edge bows downwards: straight down the left
   * side to 50 above the bottom, a quadratic curve through the bottom centre's pull to the
   * right side at the same height, and back up. As an SVG path for a CSS clip.
   */
  getClip(width: number, height: number): string {
    return `M0 0 L0 ${height - 50} Q${width / 2} ${height} ${width} ${height - 50} L${width} 0 Z`;
  },
};
