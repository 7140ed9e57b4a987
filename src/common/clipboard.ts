// A plain text onto the system clipboard, for every screen that offers a copy.
import { log } from '../core/log';
import { setClipboardText } from '../platform/clipboard';

/** True when the text reached the clipboard; a refusal is logged and answered false, never thrown. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const copied = await setClipboardText(text);
    if (!copied) log('copyToClipboard', 'clipboard refused the text');
    return copied;
  } catch (e) {
    log('copyToClipboard', 'failed:', e instanceof Error ? e.name : typeof e);
    return false;
  }
}
