// TeX support is heavy: it is loaded the first time a reply looks like it holds a formula. The math
// syntax itself is small and the search's plain text reads it too, so only the typesetting waits.
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { memo, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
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
      const reusing = reusingTypeset(rehypeKatex.default({ trust: false, strict: false }) as Typeset);
      const plugins: MathPlugins = {
        remark: [remarkMath],
        // One cache for every renderer: the plugin is attached anew on each render.
        rehype: [() => reusing],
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

/** The parts of a syntax tree the formula cache reads; the trees are rehype's. */
interface TreeNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: { className?: unknown; formula?: string };
  children?: TreeNode[];
  data?: { drawn?: TreeNode[] };
}
type Typeset = (tree: TreeNode, file: unknown) => void;

/** Typeset formulas by kind and source; a growing reply draws the same ones on every tick. */
const TYPESET_CACHE_SIZE = 400;

/** The element that stands for a typeset formula in the tree; `formulaComponents` draws it. */
const FORMULA_TAG = 'app-formula';

/**
 * Runs KaTeX only on formulas not typeset before; the others get the nodes it made then. Each formula is
 * left in the tree as one element holding its source and KaTeX's nodes, so that a renderer drawing it
 * with `formulaComponents` skips it while its source stays the same.
 */
function reusingTypeset(typeset: Typeset): Typeset {
  const cache = new Map<string, TreeNode[]>();
  return (tree, file) => {
    const visit = (parent: TreeNode) => {
      const children = parent.children ?? [];
      for (let i = 0; i < children.length; i++) {
        const node = children[i];
        const source = formulaSource(node);
        if (source === null) {
          if (node.children) visit(node);
          continue;
        }
        let drawn = cache.get(source);
        if (!drawn) {
          // Alone under a root of its own, the formula is typeset as it would be in place.
          const root: TreeNode = { type: 'root', children: [node] };
          typeset(root, file);
          drawn = root.children ?? [];
          if (cache.size >= TYPESET_CACHE_SIZE) cache.clear();
          cache.set(source, drawn);
        }
        children[i] = {
          type: 'element',
          tagName: FORMULA_TAG,
          properties: { formula: source },
          children: [],
          data: { drawn },
        };
      }
    };
    visit(tree);
    // Whatever the cache does not know ("```math" fences and the like) is typeset as before.
    typeset(tree, file);
  };
}

/** "d:" or "i:" and the TeX of a display or inline formula as remark-math leaves it; null for anything else. */
function formulaSource(node: TreeNode): string | null {
  if (node.type !== 'element') return null;
  const code = node.tagName === 'pre' && node.children?.length === 1 ? node.children[0] : node;
  if (code.type !== 'element' || code.tagName !== 'code') return null;
  const classes = Array.isArray(code.properties?.className) ? code.properties.className : [];
  const display = classes.includes('math-display');
  if (!display && !classes.includes('math-inline')) return null;
  // A display formula is typeset with its <pre>; an inline one on its own.
  if (display !== (code !== node)) return null;
  const parts = code.children ?? [];
  if (!parts.every((part) => part.type === 'text')) return null;
  return `${display ? 'd' : 'i'}:${parts.map((part) => part.value).join('')}`;
}

/** A typeset formula: KaTeX's nodes, turned into elements again only when its source changes. */
const Formula = memo(
  function Formula(props: { formula?: string; node?: TreeNode }): ReactNode {
    const root = { type: 'root', children: props.node?.data?.drawn ?? [] } as Parameters<
      typeof toJsxRuntime
    >[0];
    return toJsxRuntime(root, { Fragment, jsx, jsxs, ignoreInvalidStyle: true, passKeys: true });
  },
  (before, after) => before.formula === after.formula,
);

/** The renderer's components for the formulas the math plugins leave in the tree. */
export const formulaComponents = { [FORMULA_TAG]: Formula } as const;
