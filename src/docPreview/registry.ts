// The renderers of the preview page, one per file kind, each a script of its own that registers itself
// here when it runs; the page loads only the one a file needs.

export type Renderer = (bytes: Uint8Array, target: HTMLElement) => Promise<void>;

export type RendererName = 'docx' | 'sheet' | 'csv' | 'slides' | 'epub';

/** The renderer of each extension previewFile takes. */
export const rendererOfExtension: Readonly<Record<string, RendererName>> = {
  docx: 'docx',
  xlsx: 'sheet',
  xlsm: 'sheet',
  csv: 'csv',
  pptx: 'slides',
  epub: 'epub',
};

const key = '__docPreviewRenderers';

type Registry = Partial<Record<RendererName, Renderer>>;

function registry(): Registry {
  const win = window as unknown as Record<string, Registry | undefined>;
  win[key] ??= {};
  return win[key];
}

export function registerRenderer(name: RendererName, render: Renderer): void {
  registry()[name] = render;
}

export function registeredRenderer(name: RendererName): Renderer | undefined {
  return registry()[name];
}
