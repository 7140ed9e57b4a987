export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A response whose body has not been read yet. Reading or discarding it frees the fetch slot. */
export interface FileServiceResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The address that finally answered. */
  readonly url: string;
  /** When the answer arrived (ms since the epoch). */
  readonly receivedAt: number;
  bytes(): Promise<Uint8Array>;
  discard(): Promise<void>;
}

export class TooManyRedirectsError extends Error {
  constructor(
    readonly url: string,
    readonly hops: number,
  ) {
    super(`more than ${hops} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/** Lets at most `limit` tasks hold a slot; the others wait in order. */
export class Slots {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get active(): number {
    return this.used;
  }

  get queued(): number {
    return this.waiting.length;
  }

  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.used++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.used--;
          this.waiting.shift()?.();
        });
      };
      if (this.used < this.limit) grant();
      else this.waiting.push(grant);
    });
  }
}

export interface RedirectFileServiceOptions {
  fetch?: FetchLike;
  /** Fetches that may run at the same time; later ones wait. */
  concurrentFetches?: number;
  /** Redirects followed for one file before it fails. */
  maxRedirects?: number;
  now?: () => number;
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

async function drain(response: Response): Promise<void> {
  try {
    await response.arrayBuffer();
  } catch {
    // the body is thrown away anyway
  }
}

/**
 * The image cache's fetcher. The HTTP client still follows ordinary redirects; any 3xx with a
 * "location" that reaches us (e.g. 300) is followed here, with a bound so that a cycle ends.
 */
export class RedirectFileService {
  readonly slots: Slots;
  private readonly fetchFn: FetchLike;
  private readonly maxRedirects: number;
  private readonly now: () => number;

  constructor(opts: RedirectFileServiceOptions = {}) {
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
    this.slots = new Slots(opts.concurrentFetches ?? 10);
    this.maxRedirects = opts.maxRedirects ?? 10;
    this.now = opts.now ?? Date.now;
  }

  get concurrentFetches(): number {
    return this.slots.limit;
  }

  /** A transport failure is passed on unchanged; any status is returned for the caller to judge. */
  async get(url: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    const release = await this.slots.acquire();
    try {
      const { response, finalUrl } = await this.follow(url, headers);
      return this.wrap(response, finalUrl, release);
    } catch (e) {
      release();
      throw e;
    }
  }

  private async follow(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ response: Response; finalUrl: string }> {
    let current = url;
    for (let hops = 0; ; hops++) {
      const requestHeaders = new Headers({ Accept: '*/*' });
      for (const [name, value] of Object.entries(headers)) requestHeaders.set(name, value);
      const response = await this.fetchFn(current, {
        method: 'GET',
        headers: requestHeaders,
        redirect: 'follow',
      });
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || !location) return { response, finalUrl: response.url || current };
      await drain(response);
      if (hops >= this.maxRedirects) throw new TooManyRedirectsError(url, this.maxRedirects);
      current = new URL(location, response.url || current).toString();
    }
  }

  private wrap(response: Response, url: string, release: () => void): FileServiceResponse {
    const receivedAt = this.now();
    return {
      status: response.status,
      headers: response.headers,
      url,
      receivedAt,
      async bytes() {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } finally {
          release();
        }
      },
      async discard() {
        try {
          await drain(response);
        } finally {
          release();
        }
      },
    };
  }
}
