/*
 * Passes clipboard text to and from the native clipboard service.
 */
import { serviceClient } from '../../common/bridge/channel';
import { CLIPBOARD_CHANNEL, type ClipboardService } from '../../common/services/device';
import { channels } from './platform';

/**
 * Looks the transport up on every call; with none connected, `channels()` throws at once instead
 * of rejecting.
 */
function client() {
  return serviceClient<ClipboardService>(channels(), CLIPBOARD_CHANNEL);
}

export class Clipboard {
  static getText(): Promise<string | null> {
    return client().getText();
  }

  static setText(text: string): Promise<void> {
    return client().setText(text);
  }
}
