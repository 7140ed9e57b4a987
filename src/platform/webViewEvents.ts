// What every embedded web view reports and how the app's answers are checked, shared by the device
// view, the browser frame and the fake so that each applies the same origin and frame rules.
import { log } from '../core/log';

/** A script run at document start in the main frame of pages of the listed origins only. */
export interface DocumentStartScript {
  source: string;
  allowedOrigins: readonly string[];
}

/** One call of a named handler, as the view saw it. */
export interface HandlerCall {
  name: string;
  /** The arguments the page passed. */
  args: readonly unknown[];
  /** The origin of the document that called. */
  origin: string;
  isMainFrame: boolean;
}

/** Receives the call's message as text. */
export type JavaScriptHandler = (message: string) => void;

export interface LoadStartEvent {
  url: string;
}

/** A failed load (no answer at all: a refused connection, a bad address). */
export interface LoadErrorEvent {
  url: string;
  description: string;
  isMainFrame: boolean;
}

/** An answer with an HTTP error status. */
export interface HttpErrorEvent {
  url: string;
  status: number;
  isMainFrame: boolean;
}

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';
export const consoleLevels: readonly ConsoleLevel[] = ['debug', 'log', 'info', 'warning', 'error'];

export interface ConsoleMessageEvent {
  level: ConsoleLevel;
  message: string;
}

/** "camera" and "microphone"; other resources keep the platform's own name. */
export type PageResource = string;

export interface PermissionRequest {
  origin: string;
  /** Whether the view's main frame asks; a sub-frame (an embedded page, an ad) never gets a grant. */
  isMainFrame: boolean;
  resources: readonly PageResource[];
}

/** Answers with the resources granted; an empty list denies the request. */
export type PermissionHandler = (request: PermissionRequest) => Promise<readonly PageResource[]>;

/** The origin of an address ("" for one without an origin of its own). */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** Whether the origin is one of the listed ones (each listed as an origin or an address). */
export function isListedOrigin(origin: string, allowed: readonly string[]): boolean {
  if (origin === '') return false;
  return allowed.some((entry) => originOf(entry) === origin);
}

/** The first argument as text: a text as it is, anything else as its JSON text, no argument as "". */
export function handlerMessageText(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  const first = args[0];
  if (typeof first === 'string') return first;
  if (first === undefined) return '';
  try {
    return JSON.stringify(first) ?? String(first);
  } catch {
    return String(first);
  }
}

/** The listeners of one kind of event; a listener that throws does not stop the others. */
export class Listeners<E> {
  private readonly set = new Set<(event: E) => void>();

  constructor(private readonly label: string) {}

  add(listener: (event: E) => void): () => void {
    const entry = (event: E) => listener(event);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(event: E): void {
    for (const listener of [...this.set]) {
      try {
        listener(event);
      } catch (e) {
        log('webView', `${this.label} listener failed:`, e);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

interface HandlerEntry {
  allowedOrigins: readonly string[];
  handler: JavaScriptHandler;
}

/** The named handlers of one view: a call counts only from the main frame of a listed origin. */
export class HandlerTable {
  private readonly entries = new Map<string, HandlerEntry>();

  add(name: string, allowedOrigins: readonly string[], handler: JavaScriptHandler): () => void {
    const entry = { allowedOrigins: [...allowedOrigins], handler };
    this.entries.set(name, entry);
    return () => {
      if (this.entries.get(name) === entry) this.entries.delete(name);
    };
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The handlers a document of this origin gets. */
  namesFor(origin: string): string[] {
    return [...this.entries].filter(([, e]) => isListedOrigin(origin, e.allowedOrigins)).map(([n]) => n);
  }

  /** True when the call reached its handler. */
  dispatch(call: HandlerCall): boolean {
    const entry = this.entries.get(call.name);
    if (!entry) return false;
    if (!call.isMainFrame || !isListedOrigin(call.origin, entry.allowedOrigins)) {
      log('webView', `handler ${call.name} call refused from ${call.isMainFrame ? 'main' : 'sub'} frame`);
      return false;
    }
    try {
      entry.handler(handlerMessageText(call.args));
    } catch (e) {
      log('webView', `handler ${call.name} failed:`, e);
    }
    return true;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The page's permission requests, answered by the app's handler; without one everything is denied. */
export class PermissionGate {
  private handler: PermissionHandler | undefined;

  set(handler: PermissionHandler | undefined): void {
    this.handler = handler;
  }

  get isSet(): boolean {
    return this.handler !== undefined;
  }

  /** The granted resources, never more than were requested, and nothing for a sub-frame. */
  async answer(request: PermissionRequest): Promise<PageResource[]> {
    const handler = this.handler;
    if (!handler) return [];
    if (!request.isMainFrame) {
      log('webView', 'permission request of a sub-frame denied');
      return [];
    }
    try {
      const granted = await handler(request);
      return request.resources.filter((r, i, all) => granted.includes(r) && all.indexOf(r) === i);
    } catch (e) {
      log('webView', 'permission handler failed:', e);
      return [];
    }
  }
}

/** Every event of one view, in one place. */
export class WebViewEventHub {
  readonly loadStart = new Listeners<LoadStartEvent>('loadStart');
  readonly pageFinished = new Listeners<string>('pageFinished');
  readonly loadError = new Listeners<LoadErrorEvent>('loadError');
  readonly httpError = new Listeners<HttpErrorEvent>('httpError');
  readonly console = new Listeners<ConsoleMessageEvent>('console');
  readonly handlers = new HandlerTable();
  readonly permissions = new PermissionGate();
  readonly documentStartScripts: DocumentStartScript[] = [];

  /** The scripts a main-frame document of this origin gets, in the order added. */
  scriptsFor(origin: string): string[] {
    return this.documentStartScripts
      .filter((s) => isListedOrigin(origin, s.allowedOrigins))
      .map((s) => s.source);
  }

  clear(): void {
    this.loadStart.clear();
    this.pageFinished.clear();
    this.loadError.clear();
    this.httpError.clear();
    this.console.clear();
    this.handlers.clear();
    this.permissions.set(undefined);
    this.documentStartScripts.length = 0;
  }
}
