/** Texts of the video cards. */
export class VideoInfoUtils {
  /**
   * The episode text of a poster: empty stays empty, a text that is no integer is shown as it
   * is, an integer n reads "更新至第n集" unless it equals `total`, which reads "共total集".
   */
  static getContinueString(text: string, total: number): string {
    if (text === '') return '';
    if (!/^[+-]?\d+$/.test(text)) return text;
    const n = Number.parseInt(text, 10);
    return n === total ? `共${total}集` : `更新至第${n}集`;
  }
}
