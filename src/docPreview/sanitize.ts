// What a document may put on the page: markup without scripts, forms, frames or links out. A link
// inside the document ("#…") is kept; any other loses its address, so nothing in a document can take
// the frame (or anything else) anywhere.
import DOMPurify from 'dompurify';

const linkAttributes = ['href', 'xlink:href'] as const;

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    node.removeAttribute('target');
    node.removeAttribute('ping');
    for (const name of linkAttributes) {
      const value = node.getAttribute(name);
      if (value !== null && !value.trim().startsWith('#')) node.removeAttribute(name);
    }
  });
}

export const forbiddenTags = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'base',
  'meta',
  'link',
  'portal',
  'area',
  'map',
];

/** A clean copy of `source`'s content, style elements kept (their network fetches the page's policy refuses). */
export function sanitizedFragment(source: Node, { keepStyles = true } = {}): DocumentFragment {
  hook();
  const clean = DOMPurify.sanitize(source, {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: keepStyles ? ['style'] : [],
    FORCE_BODY: true,
    FORBID_TAGS: keepStyles ? forbiddenTags : [...forbiddenTags, 'style'],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'poster'],
  });
  return clean ?? document.createDocumentFragment();
}
