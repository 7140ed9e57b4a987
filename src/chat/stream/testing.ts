// Scripted HTTP replies for the stream clients' tests: byte chunks cut at chosen places.

const encoder = new TextEncoder();

/** The UTF-8 bytes of `text`, cut at the given byte offsets. */
export function cutBytes(text: string, ...offsets: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  const parts: Uint8Array[] = [];
  let start = 0;
  for (const offset of [...offsets, bytes.length]) {
    parts.push(bytes.slice(start, offset));
    start = offset;
  }
  return parts;
}

export type Chunk = string | Uint8Array;

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Body chunks, in order; strings are sent as UTF-8. Null gives a reply without a body. */
  chunks?: Chunk[] | null;
  /** Keep the body open after the last chunk, sending nothing more. */
  stall?: boolean;
  /** Break the connection after the last chunk. */
  cut?: boolean;
  /** Milliseconds to wait before each chunk (fake timers move them). */
  gapMs?: number;
  /** Never answer the request at all. */
  noHeaders?: boolean;
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal | undefined;
}

export interface ScriptedFetch {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  requests: RecordedRequest[];
  /** How many chunks the server has handed out so far. */
  pulled: () => number;
  /** Whether the reader cancelled the body. */
  bodyCancelled: () => boolean;
}

/** A fetch that answers every request with the reply `script` gives for it. */
export function scriptedFetch(
  script: ScriptedReply | ((request: RecordedRequest) => ScriptedReply),
): ScriptedFetch {
  const requests: RecordedRequest[] = [];
  let pulled = 0;
  let cancelled = false;
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const reply = typeof script === 'function' ? script(request) : script;
    if (reply.noHeaders) return new Promise<Response>(() => {});
    const queue = [...(reply.chunks ?? [])];
    const body =
      reply.chunks === null
        ? null
        : new ReadableStream<Uint8Array>(
            {
              async pull(controller) {
                if (queue.length === 0) {
                  if (reply.stall) return new Promise<void>(() => {});
                  if (reply.cut) {
                    controller.error(new TypeError('terminated'));
                    return;
                  }
                  controller.close();
                  return;
                }
                if (reply.gapMs) await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
                const next = queue.shift()!;
                pulled++;
                controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
              },
              cancel() {
                cancelled = true;
              },
            },
            { highWaterMark: 0 },
          );
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers });
  };
  return { fetch, requests, pulled: () => pulled, bodyCancelled: () => cancelled };
}

/** Everything an async sequence yields, and how it ended. */
export async function drain<T>(sequence: AsyncIterable<T>): Promise<{ items: T[]; error: unknown }> {
  const items: T[] = [];
  try {
    for await (const item of sequence) items.push(item);
    return { items, error: undefined };
  } catch (error) {
    return { items, error };
  }
}
