// TeX support is heavy: it is loaded the first time a reply looks like it holds a formula. The math
// syntax itself is small and the search's plain text reads it too, so only the typesetting waits.
import { useEffect, useSyncExternalStore } from 'react';
import type { Options } from 'react-markdown';
import remarkMath from 'remark-math';
import { log } from '../../core/log';

type PluggableList = NonNullable<Options['remarkPlugins']>;

export interface MathPlugins {
  remark: PluggableList;
  rehype: PluggableList;
}

let loaded: MathPlugins | null = null;
let loading: Promise<MathPlugins> | null = null;
const listeners = new Set<() => void>();

export function loadMathPlugins(): Promise<MathPlugins> {
  loading ??= Promise.all([import('rehype-katex'), import('katex/dist/katex.min.css')]).then(
    ([rehypeKatex]) => {
      // No trusted commands: \href and friends stay off, so TeX cannot make links.
      const plugins: MathPlugins = {
        remark: [remarkMath],
        rehype: [[rehypeKatex.default, { throwOnError: false, trust: false, strict: false }]],
      };
      loaded = plugins;
      for (const listener of [...listeners]) listener();
      return plugins;
    },
    (error: unknown) => {
      // A failed load (offline chunk) is tried again by the next reply with math.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => loaded;

/** The math plugins once loaded; asks for them when `needed`. */
export function useMathPlugins(needed: boolean): MathPlugins | null {
  const plugins = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (needed && !loaded) {
      loadMathPlugins().catch((e: unknown) => log('ChatMarkdownView', 'math renderer failed to load: ', e));
    }
  }, [needed]);
  return plugins;
}
