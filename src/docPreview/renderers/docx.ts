// DOCX through docx-preview, into a scratch element, then sanitised onto the page. Embedded HTML
// chunks are not rendered (docx-preview would put them in a frame of their own).
import { renderAsync } from 'docx-preview';
import { type Renderer, registerRenderer } from '../registry';
import { sanitizedFragment } from '../sanitize';
import { arrayBufferOf } from './table';

export const renderDocx: Renderer = async (bytes, target) => {
  const scratch = document.createElement('div');
  await renderAsync(arrayBufferOf(bytes), scratch, scratch, {
    inWrapper: true,
    ignoreWidth: true,
    ignoreHeight: true,
    breakPages: true,
    useBase64URL: true,
    renderComments: false,
    renderAltChunks: false,
  });
  target.replaceChildren(sanitizedFragment(scratch));
  if (!target.querySelector('section, article, p')) throw new Error('no pages in the document');
  // Pages come sized for print; on a phone they take the screen's width with a small margin.
  for (const page of Array.from(target.querySelectorAll<HTMLElement>('section.docx'))) fitToWidth(page);
};

const printSizes = [
  'width',
  'min-width',
  'height',
  'min-height',
  'padding',
  'padding-left',
  'padding-right',
  'padding-top',
  'padding-bottom',
];

export function fitToWidth(page: HTMLElement): void {
  for (const name of printSizes) page.style.removeProperty(name);
}

registerRenderer('docx', renderDocx);
