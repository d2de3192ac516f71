import type { ClipboardService } from '../../common/services/device';
import { textValue } from './args';

/** The device clipboard: a text held by the native half (there is no system one here). */
export class NativeClipboardService implements ClipboardService {
  private text: string | null = null;

  async getText(): Promise<string | null> {
    return this.text;
  }

  async setText(text: string): Promise<void> {
    this.text = textValue(text, 'the clipboard text');
  }
}
