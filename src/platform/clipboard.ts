import { Clipboard } from '@capacitor/clipboard';
import { log } from '../core/log';
import { createSlot } from './slot';

export interface ClipboardService {
  /** True when the text reached the clipboard. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, "" when empty or unreadable. */
  getText(): Promise<string>;
}

export class CapacitorClipboard implements ClipboardService {
  async setText(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch (e) {
      log('setClipboardText', 'setClipboardText error: ', e);
      return false;
    }
  }

  async getText(): Promise<string> {
    try {
      const { type, value } = await Clipboard.read();
      return type === 'text/plain' || typeof value === 'string' ? (value ?? '') : '';
    } catch (e) {
      log('getClipboardText', 'getClipboardText error: ', e);
      return '';
    }
  }
}

/** The async clipboard API where allowed, else the old hidden-textarea copy. */
export class WebClipboard implements ClipboardService {
  constructor(private readonly doc: Document = document) {}

  async setText(text: string): Promise<boolean> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return true;
      } catch (e) {
        // Not focused, not a secure context or refused: the textarea route may still work.
        log('setClipboardText', 'writeText failed, falling back: ', e);
      }
    }
    return this.copyWithTextarea(text);
  }

  private copyWithTextarea(text: string): boolean {
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '0';
    area.style.left = '-9999px';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      return typeof this.doc.execCommand === 'function' && this.doc.execCommand('copy');
    } catch (e) {
      log('setClipboardText', 'setClipboardText error: ', e);
      return false;
    } finally {
      area.remove();
    }
  }

  async getText(): Promise<string> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (!api?.readText) return '';
    try {
      return await api.readText();
    } catch (e) {
      log('getClipboardText', 'getClipboardText error: ', e);
      return '';
    }
  }
}

export class FakeClipboard implements ClipboardService {
  text = '';
  failWrites = false;

  async setText(text: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}

export const clipboardSlot = createSlot<ClipboardService>(() => new WebClipboard());

export function setClipboardText(text: string): Promise<boolean> {
  return clipboardSlot.get().setText(text);
}

export function getClipboardText(): Promise<string> {
  return clipboardSlot.get().getText();
}
