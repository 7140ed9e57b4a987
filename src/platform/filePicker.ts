// Picking one document (a PDF) from the device's files or, in a browser, through a file input. The
// bytes are never read at pick time; a caller reads them from the picked path when it sends them.
import { Capacitor } from '@capacitor/core';
import { FilePicker as CapawesomeFilePicker } from '@capawesome/capacitor-file-picker';
import { log } from '../core/log';
import { PlatformException } from './channels';
import { createSlot } from './slot';

/** One picked file as the picker reports it. */
export interface PickedFile {
  /** A local path on a device, a blob address in a browser; "" when the picker gave none. */
  path: string;
  name: string;
  /** In bytes; 0 when the picker does not say. */
  size: number;
  mimeType?: string;
  /** Browser only: the picked file itself. */
  file?: Blob;
}

export interface FilePicker {
  /** One PDF; none when the user cancels or picks something else. Rejects with `PlatformException`. */
  pickPdf(): Promise<PickedFile | undefined>;
  /** The file's bytes, read from its path; none when they cannot be read. */
  read(picked: PickedFile): Promise<Blob | undefined>;
  /** Lets go of what the pick holds (a browser's blob address). */
  release(picked: PickedFile): void;
}

export const pdfMimeType = 'application/pdf';

/** A PDF by its type or, where the type is missing or generic, by its name. */
export function isPdf(name: string, mimeType: string | undefined): boolean {
  const type = (mimeType ?? '').trim().toLowerCase();
  if (type === pdfMimeType) return true;
  if (type !== '' && type !== 'application/octet-stream') return false;
  return name.trim().toLowerCase().endsWith('.pdf');
}

/** The device's document picker (`@capawesome/capacitor-file-picker`), PDF only, without the data. */
export class CapacitorFilePicker implements FilePicker {
  async pickPdf(): Promise<PickedFile | undefined> {
    let files: { name: string; path?: string; size: number; mimeType: string }[];
    try {
      // On Android the type filter applies only to a single pick.
      ({ files } = await CapawesomeFilePicker.pickFiles({ types: [pdfMimeType], limit: 1, readData: false }));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The plugin rejects a dismissed picker; that is no failure.
      if (/cancel/i.test(message)) return undefined;
      throw new PlatformException('PICK_FAILED', message);
    }
    const first = files[0];
    if (!first || !isPdf(first.name, first.mimeType)) return undefined;
    return {
      path: first.path ?? '',
      name: first.name,
      size: Number.isFinite(first.size) && first.size > 0 ? first.size : 0,
      mimeType: first.mimeType,
    };
  }

  async read(picked: PickedFile): Promise<Blob | undefined> {
    if (picked.path === '') return undefined;
    try {
      const response = await fetch(Capacitor.convertFileSrc(picked.path));
      return response.ok ? await response.blob() : undefined;
    } catch (e) {
      log('filePicker', 'read failed: ', e);
      return undefined;
    }
  }

  release(): void {}
}

/** A hidden file input that offers PDFs only; anything else picked counts as nothing. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickPdf(): Promise<PickedFile | undefined> {
    const body = this.doc.body;
    if (!body) return Promise.reject(new PlatformException('UNAVAILABLE', 'no document to pick from'));
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = `${pdfMimeType},.pdf`;
      input.style.display = 'none';
      input.dataset.filePicker = 'pdf';
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file || !isPdf(file.name, file.type)) {
          resolve(undefined);
          return;
        }
        resolve({
          path: URL.createObjectURL(file),
          name: file.name,
          size: file.size,
          mimeType: file.type || pdfMimeType,
          file,
        });
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      body.appendChild(input);
      input.click();
    });
  }

  async read(picked: PickedFile): Promise<Blob | undefined> {
    return picked.file;
  }

  release(picked: PickedFile): void {
    if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path);
  }
}

/** Scripted picker for tests. */
export class FakeFilePicker implements FilePicker {
  picks = 0;
  next: PickedFile | undefined;
  failure: Error | undefined;
  /** What `read` gives for a path; none reads as unreadable. */
  readonly contents = new Map<string, Blob>();
  readonly released: string[] = [];

  async pickPdf(): Promise<PickedFile | undefined> {
    this.picks++;
    if (this.failure) throw this.failure;
    return this.next;
  }

  async read(picked: PickedFile): Promise<Blob | undefined> {
    return picked.file ?? this.contents.get(picked.path);
  }

  release(picked: PickedFile): void {
    this.released.push(picked.path);
  }
}

export const filePickerSlot = createSlot<FilePicker>(() =>
  Capacitor.isNativePlatform() ? new CapacitorFilePicker() : new WebFilePicker(),
);

export function filePicker(): FilePicker {
  return filePickerSlot.get();
}

export function installFakeFilePicker(): FakeFilePicker {
  const fake = new FakeFilePicker();
  filePickerSlot.set(fake);
  return fake;
}
