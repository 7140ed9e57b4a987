// The document preview page: renders one office file or e-book handed over as base64 and reports
// "onSuccess" or "onError:<reason>" through "HostChannel". It runs in a frame without an origin;
// nothing on it navigates: a link inside the document scrolls to its place, any other does nothing.
import './preview.css';
import { hostChannel, isPreviewRequest } from './hostChannel';
import { loadRenderer } from './loadRenderer';
import { rendererOfExtension } from './registry';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let run = 0;
let parentOrigin = '*';

export async function previewFile(data: string, extension: string): Promise<void> {
  const mine = ++run;
  const channel = hostChannel(window, parentOrigin);
  const target = document.getElementById('preview');
  const kind = String(extension).trim().toLowerCase();
  const name = rendererOfExtension[kind];
  try {
    if (!target) throw new Error('no preview area');
    if (!name) throw new Error(`unsupported extension ${extension}`);
    const render = await loadRenderer(name);
    target.replaceChildren();
    target.dataset.kind = kind;
    await render(decodeBase64(String(data)), target);
    if (mine === run) channel.postMessage('onSuccess');
  } catch (e) {
    if (mine === run) channel.postMessage(`onError:${e instanceof Error ? e.message : String(e)}`);
  }
}

Object.assign(window, { previewFile });

window.addEventListener('message', (event) => {
  if (window.parent === window || event.source !== window.parent) return;
  if (!isPreviewRequest(event.data)) return;
  parentOrigin = event.origin && event.origin !== 'null' ? event.origin : '*';
  void previewFile(event.data.data, event.data.extension);
});

/** No document takes the frame anywhere: "#…" scrolls within the page, every other link is inert. */
document.addEventListener(
  'click',
  (event) => {
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#') && href.length > 1) {
      document.getElementById(decodeURIComponent(href.slice(1)))?.scrollIntoView({ block: 'start' });
    }
  },
  true,
);
document.addEventListener('submit', (event) => event.preventDefault(), true);
