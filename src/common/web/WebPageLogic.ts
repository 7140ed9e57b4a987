import { log } from '../../core/log';
import { createWebView, type EmbeddedWebView } from '../../platform/webView';
import { BaseController } from '../controllers/baseController';
import { slideFitScript } from './slideFitScript';

/** Ids of the regions the page rebuilds. */
export const webPageUpdateIds = { title: 'title' } as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What the web view is asked to show for an address. */
export function webPageSource(url: string): { kind: 'asset' | 'remote'; target: string } | undefined {
  if (url.startsWith('assets/')) return { kind: 'asset', target: url };
  try {
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') return { kind: 'remote', target: url };
  } catch {
    // Not absolute.
  }
  return undefined;
}

/** The generic in-app web page: one address (or packaged page) under a caller's title. */
export class WebPageLogic extends BaseController {
  static override controllerName = 'WebPageLogic';

  url = '';
  title = '';
  readonly webController: EmbeddedWebView;
  private stopFinished: (() => void) | undefined;

  constructor(private readonly args: Record<string, unknown> = {}) {
    super();
    this.webController = createWebView({ transparentBackground: true });
  }

  override onInit(): void {
    this.url = text(this.args.url);
    log('WebPageLogic', 'url:', this.url);
    this.title = text(this.args.title);
    log('WebPageLogic', 'title:', this.title);
    this.stopFinished = this.webController.onPageFinished((url) => {
      this.webController
        .runJavaScript(slideFitScript)
        .catch((e: unknown) => log('WebPageLogic', 'slideFitScript not run on', url, e));
    });
    const source = webPageSource(this.url);
    if (!source) {
      // The web view has nothing it could load; the page stays empty under its title.
      log('WebPageLogic', 'not an address the web view can load:', this.url);
    } else if (source.kind === 'asset') {
      void this.webController.loadAsset(source.target).catch((e: unknown) => log('WebPageLogic', 'load', e));
    } else {
      void this.webController
        .loadRequest(source.target)
        .catch((e: unknown) => log('WebPageLogic', 'load', e));
    }
    this.update([webPageUpdateIds.title]);
  }

  /** Back in the page's own history; false when there is none left and the page should close. */
  async goBackInPage(): Promise<boolean> {
    let can = false;
    try {
      can = await this.webController.canGoBack();
    } catch (e) {
      log('WebPageLogic', 'canGoBack failed:', e);
    }
    log('WebPageLogic', 'canGoBack:', can);
    if (!can) return false;
    await this.webController.goBack();
    return true;
  }

  override onClose(): void {
    this.stopFinished?.();
    this.webController.dispose();
  }
}
