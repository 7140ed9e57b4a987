// How the preview page talks to the app: the app hands it a file with `previewFile(data, extension)`
// (directly, or as a message from the framing window), and the page answers through "HostChannel".

export const previewHandlerName = 'HostChannel';

export interface HostChannel {
  postMessage(message: string): void;
}

export interface PreviewRequest {
  kind: 'previewFile';
  data: string;
  extension: string;
}

export function isPreviewRequest(value: unknown): value is PreviewRequest {
  const v = value as Partial<PreviewRequest> | null;
  return !!v && v.kind === 'previewFile' && typeof v.data === 'string' && typeof v.extension === 'string';
}

/**
 * The host's own handler when it injected one; otherwise a message to the framing window, addressed
 * to the origin its request came from (the page itself has none to compare with).
 */
export function hostChannel(win: Window = window, parentOrigin = '*'): HostChannel {
  const injected = (win as unknown as Record<string, HostChannel | undefined>)[previewHandlerName];
  if (injected && typeof injected.postMessage === 'function') return injected;
  return {
    postMessage: (message) => {
      if (win.parent !== win) win.parent.postMessage({ channel: previewHandlerName, message }, parentOrigin);
    },
  };
}
