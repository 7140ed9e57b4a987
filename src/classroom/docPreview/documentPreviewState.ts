// The document preview's state: which viewer shows the file, its loading, failure, retries and save.
// Plain TypeScript so the timers and the viewers' reports can be driven in tests.
import { log } from '../../core/log';
import { fetchRemoteFileBytes, fileRequestHeaders } from '../../net/remoteFile';
import { bytesToBase64 } from '../../platform/fileStore';
import { type ExportResult, exportResultText, saveExportFileToDevice } from '../../share';
import { fileExtensionOf, isOfficeFile, isPdf, resolveFileUrl } from '../scriptDoc/fileUrls';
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
  fetchBytes?: (url: string) => Promise<Uint8Array | undefined>;
  save?: (name: string, url: string) => Promise<ExportResult>;
  showLoading?: () => void;
  dismissLoading?: () => void;
  showToast?: (text: string) => void;
}

export type PreviewMode = 'invalid' | 'pdf' | 'office' | 'direct';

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
  }

  get mode(): PreviewMode {
    if (this.documentUrl === '') return 'invalid';
    if (isPdf(this.documentUrl)) return 'pdf';
    if (isOfficeFile(this.documentUrl)) return 'office';
    return 'direct';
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
  }

  private fetch(url: string): Promise<Uint8Array | undefined> {
    return (this.deps.fetchBytes ?? fetchRemoteFileBytes)(url);
  }

  async loadPdf(): Promise<void> {
    if (this.documentUrl === '') return;
    const bytes = await this.fetch(this.documentUrl);
    if (!this.mounted) return;
    if (!bytes) return this.fail();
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
    this.previewData = bytesToBase64(bytes);
    this.previewExtension = fileExtensionOf(this.documentUrl);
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

  /** A message of the preview page's "HostChannel". */
  onHostMessage(message: unknown): void {
    if (!this.mounted) return;
    const text = typeof message === 'string' ? message : '';
    if (this.previewTimeout !== undefined) clearTimeout(this.previewTimeout);
    this.previewTimeout = undefined;
    if (text === 'onSuccess') {
      this.loading = false;
      this.changed();
    } else if (text.startsWith('onError:')) {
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
    const name = named !== '' ? named : `verbatim-${this.args.documentId}.pdf`;
    const address = this.documentUrl;
    const result: ExportResult =
      address !== '' ? await (this.deps.save ?? saveExportFileToDevice)(name, address) : 'failed';
    (this.deps.dismissLoading ?? (() => {}))();
    if (!this.mounted) return;
    this.saving = false;
    this.changed();
    (this.deps.showToast ?? (() => {}))(exportResultText(result));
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
