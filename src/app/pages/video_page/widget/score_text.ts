/** A score as the app writes a double: at least one digit after the point (8 → "8.0", 7.5 → "7.5"). */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}
