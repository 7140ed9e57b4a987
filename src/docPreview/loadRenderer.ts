// Loads one renderer's script. The page runs without an origin of its own, so its code comes as
// classic scripts (a module import would need CORS from the app's files); the dev server serves the
// sources as modules instead.
import { type Renderer, type RendererName, registeredRenderer } from './registry';

const devSources: Partial<Record<RendererName, () => Promise<unknown>>> = import.meta.env.DEV
  ? {
      docx: () => import('./renderers/docx'),
      sheet: () => import('./renderers/sheet'),
      csv: () => import('./renderers/csv'),
      slides: () => import('./renderers/slides'),
      epub: () => import('./renderers/epub'),
    }
  : {};

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`renderer ${src} did not load`));
    document.head.appendChild(script);
  });
}

const loading = new Map<RendererName, Promise<Renderer>>();

export function loadRenderer(name: RendererName): Promise<Renderer> {
  const have = registeredRenderer(name);
  if (have) return Promise.resolve(have);
  let pending = loading.get(name);
  if (!pending) {
    pending = (async () => {
      const dev = devSources[name];
      if (dev) await dev();
      else await loadScript(`renderer-${name}.js`);
      const render = registeredRenderer(name);
      if (!render) throw new Error(`renderer ${name} did not register`);
      return render;
    })();
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}
