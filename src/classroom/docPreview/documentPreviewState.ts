// The document preview's state: which viewer shows the file, its loading, failure, retries and save.
// Plain TypeScript so the timers and the viewers' reports can be driven in tests.
import { log } from '../../core/log';
import { fetchRemoteFile, fileRequestHeaders, type RemoteFile } from '../../net/remoteFile';
import { bytesToBase64 } from '../../platform/fileStore';
import { type ExportResult, exportResultText, saveExportFileToDevice } from '../../share';
import {
  exportFileName,
  extensionOfContentType,
  isMarkupType,
  isOfficeExtension,
  knownExtensionOf,
  resolveFileUrl,
} from '../scriptDoc/fileUrls';
import type { DocumentPreviewArgs } from '../scriptDoc/scriptDoc';

export const previewTimeoutMs = 15_000;
export const retryDelayMs = 3_000;
export const maxRetries = 20;

/** The office viewer: the app's preview page in a frame. */
export interface OfficeViewer {
  startPreview(data: string, extension: string): void;
}

/** The direct viewer: loads an address with request headers. */
export interface DirectViewer {
  load(url: string, headers: Record<string, string>): void;
}

export interface DocumentPreviewDeps {
  fetchFile?: (url: string) => Promise<RemoteFile | undefined>;
  save?: (name: string, url: string) => Promise<ExportResult>;
  showLoading?: () => void;
  dismissLoading?: () => void;
  showToast?: (text: string) => void;
}

/** "probe": nothing known names the type; the reply's content type decides. */
export type PreviewMode = 'invalid' | 'probe' | 'pdf' | 'office' | 'direct';

/** Extensions a browser would run as a page. */
const markupExtensions = new Set(['html', 'htm', 'xhtml', 'xht', 'svg', 'xml', 'shtml', 'mht', 'mhtml']);

/** Names for a nameless save of a direct file, by its reply's type. */
const plainExtensions: Readonly<Record<string, string>> = {
  'text/html': 'html',
  'text/plain': 'txt',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const isPdfBytes = (bytes: Uint8Array) =>
  bytes.length > 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;

/** The extension a fetched file stands for: its content type's, or "pdf" for a file that starts like one. */
export function extensionOfReply(file: RemoteFile): string {
  const byType = extensionOfContentType(file.contentType);
  if (byType !== '') return byType;
  return isPdfBytes(file.bytes) ? 'pdf' : '';
}

export class _DocumentPreviewPageState {
  loading = true;
  failed = false;
  saving = false;
  retryCount = 0;
  retrying = false;
  previewStarted = false;
  previewData: string | undefined;
  previewExtension: string | undefined;
  pdfBytes: Uint8Array | undefined;
  mounted = true;
  readonly documentUrl: string;
  /** The file's extension as far as it is known: given, then read from its reply; "" while unknown. */
  extension: string;
  /** The reply's content type, once a probe read it. */
  contentType = '';
  private probed = false;
  private previewTimeout: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private office: OfficeViewer | undefined;
  private direct: DirectViewer | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly args: DocumentPreviewArgs,
    private readonly deps: DocumentPreviewDeps = {},
  ) {
    this.documentUrl = resolveFileUrl(args.source.url, args.urlResolver);
    this.extension = knownExtensionOf({
      extension: args.source.extension,
      name: args.source.name,
      url: this.documentUrl,
    });
  }

  get mode(): PreviewMode {
    if (this.documentUrl === '') return 'invalid';
    if (this.extension === 'pdf') return 'pdf';
    if (isOfficeExtension(this.extension)) return 'office';
    if (this.extension === '' && !this.probed) return 'probe';
    return 'direct';
  }

  /** A direct file that would run as a page: shown as its text instead. */
  get directAsText(): boolean {
    return markupExtensions.has(this.extension) || isMarkupType(this.contentType);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  private fail(): void {
    this.loading = false;
    this.failed = true;
    this.changed();
  }

  init(): void {
    if (this.mode === 'pdf') void this.loadPdf();
    else if (this.mode === 'office') void this.loadOfficePreview();
    else if (this.mode === 'probe') void this.probe();
  }

  private async fetch(url: string): Promise<Uint8Array | undefined> {
    return (await (this.deps.fetchFile ?? fetchRemoteFile)(url))?.bytes;
  }

  /**
   * Nothing named the type: fetch the file and let its reply say. A PDF or office file is shown from
   * these bytes; anything else, and a file not there yet, goes to the direct viewer (which retries).
   */
  async probe(): Promise<void> {
    const file = await (this.deps.fetchFile ?? fetchRemoteFile)(this.documentUrl);
    if (!this.mounted) return;
    this.probed = true;
    if (file) {
      this.contentType = file.contentType;
      this.extension = extensionOfReply(file);
    }
    log('DocumentPreviewPage', `probe type=${this.contentType || '-'} extension=${this.extension || '-'}`);
    if (file && this.extension === 'pdf') this.showPdf(file.bytes);
    else if (file && isOfficeExtension(this.extension)) this.holdOfficeFile(file.bytes, this.extension);
    else this.changed();
  }

  async loadPdf(): Promise<void> {
    if (this.documentUrl === '') return;
    const bytes = await this.fetch(this.documentUrl);
    if (!this.mounted) return;
    if (!bytes) return this.fail();
    this.showPdf(bytes);
  }

  private showPdf(bytes: Uint8Array): void {
    this.pdfBytes = bytes;
    this.loading = false;
    this.changed();
  }

  /** The PDF viewer could not draw the file. */
  readonly pdfErrorHandler = (reason: string): void => this.onPdfError(reason);

  onPdfError(reason: string): void {
    if (!this.mounted) return;
    log('DocumentPreviewPage', `pdf render failed: ${reason}`);
    this.fail();
  }

  async loadOfficePreview(): Promise<void> {
    if (this.documentUrl === '') return;
    const bytes = await this.fetch(this.documentUrl);
    if (!this.mounted) return;
    if (!bytes) return this.fail();
    this.holdOfficeFile(bytes, this.extension);
  }

  private holdOfficeFile(bytes: Uint8Array, extension: string): void {
    this.previewData = bytesToBase64(bytes);
    this.previewExtension = extension;
    this.changed();
    if (this.office && !this.previewStarted) {
      this.previewStarted = true;
      this.startPreview(this.previewData, this.previewExtension);
    }
  }

  /** The office viewer exists. */
  attachOffice(viewer: OfficeViewer | undefined): void {
    this.office = viewer;
  }

  /** The preview page finished loading: start when the file is already here. */
  onOfficePageFinished(): void {
    if (!this.mounted || this.previewStarted) return;
    if (this.previewData === undefined || this.previewExtension === undefined) return;
    this.previewStarted = true;
    this.startPreview(this.previewData, this.previewExtension);
  }

  startPreview(data: string, extension: string): void {
    this.office?.startPreview(data, extension);
    if (this.previewTimeout !== undefined) clearTimeout(this.previewTimeout);
    this.previewTimeout = setTimeout(() => {
      this.previewTimeout = undefined;
      if (this.mounted && this.loading) this.fail();
    }, previewTimeoutMs);
  }

  /** A message of the preview page's "HostChannel"; only its two answers end the wait. */
  onHostMessage(message: unknown): void {
    if (!this.mounted) return;
    const text = typeof message === 'string' ? message : '';
    const success = text === 'onSuccess';
    if (!success && !text.startsWith('onError:')) return;
    if (this.previewTimeout !== undefined) clearTimeout(this.previewTimeout);
    this.previewTimeout = undefined;
    if (success) {
      this.loading = false;
      this.changed();
    } else {
      log('DocumentPreviewPage', `preview failed: ${text.slice('onError:'.length).slice(0, 120)}`);
      this.fail();
    }
  }

  /** The direct viewer exists: it loads the address with the request headers. */
  attachDirect(viewer: DirectViewer | undefined): void {
    this.direct = viewer;
    if (viewer && this.mode === 'direct') viewer.load(this.documentUrl, this.headers());
  }

  private headers(): Record<string, string> {
    return fileRequestHeaders(this.documentUrl);
  }

  onDirectPageFinished(): void {
    if (!this.mounted || this.retrying) return;
    this.loading = false;
    this.changed();
  }

  onDirectHttpError(url: string, status: number | undefined): void {
    if (!this.mounted || url !== this.documentUrl) return;
    if ((status ?? 0) === 404 && this.retryCount < maxRetries) this.retryLoad();
    else this.fail();
  }

  onDirectLoadError(url: string): void {
    if (!this.mounted || url !== this.documentUrl || this.retrying) return;
    this.fail();
  }

  retryLoad(): void {
    if (!this.mounted || this.retryCount >= maxRetries) {
      this.retrying = false;
      if (this.mounted) this.fail();
      return;
    }
    this.retryCount += 1;
    this.retrying = true;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.mounted) return;
      this.retrying = false;
      this.direct?.load(this.documentUrl, this.headers());
    }, retryDelayMs);
  }

  async saveToPhone(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    (this.deps.showLoading ?? (() => {}))();
    const named = (this.args.source.name ?? '').trim();
    const address = this.documentUrl;
    const name = named !== '' ? named : exportFileName(this.saveExtension(), this.args.documentId, address);
    const result: ExportResult =
      address !== '' ? await (this.deps.save ?? saveExportFileToDevice)(name, address) : 'failed';
    (this.deps.dismissLoading ?? (() => {}))();
    if (!this.mounted) return;
    this.saving = false;
    this.changed();
    (this.deps.showToast ?? (() => {}))(exportResultText(result));
  }

  /** The extension a nameless save takes: the one the preview resolved, else a reply type it knows, else PDF. */
  private saveExtension(): string {
    if (this.extension !== '') return this.extension;
    const type = this.contentType.split(';')[0].trim().toLowerCase();
    return plainExtensions[type] ?? 'pdf';
  }

  dispose(): void {
    this.mounted = false;
    if (this.previewTimeout !== undefined) clearTimeout(this.previewTimeout);
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.previewTimeout = undefined;
    this.retryTimer = undefined;
    this.listeners.clear();
  }
}
