// The document preview page: renders one office file or e-book handed over as base64 and reports
// "onSuccess" or "onError:<reason>" through "HostChannel".
import './preview.css';
import { hostChannel, isPreviewRequest } from './hostChannel';
import { renderers } from './renderers';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let run = 0;

export async function previewFile(data: string, extension: string): Promise<void> {
  const mine = ++run;
  const channel = hostChannel();
  const target = document.getElementById('preview');
  const render = renderers[String(extension).trim().toLowerCase()];
  try {
    if (!target) throw new Error('no preview area');
    if (!render) throw new Error(`unsupported extension ${extension}`);
    target.replaceChildren();
    target.dataset.kind = extension;
    await render(decodeBase64(String(data)), target);
    if (mine === run) channel.postMessage('onSuccess');
  } catch (e) {
    if (mine === run) channel.postMessage(`onError:${e instanceof Error ? e.message : String(e)}`);
  }
}

Object.assign(window, { previewFile });

// The app frames this page from its own origin and hands the file over as a message.
window.addEventListener('message', (event) => {
  if (event.origin !== window.location.origin || event.source !== window.parent) return;
  if (isPreviewRequest(event.data)) void previewFile(event.data.data, event.data.extension);
});
