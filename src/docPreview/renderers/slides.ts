// PPTX through pptx-preview, slides listed one under another at the page's width.
import { init } from 'pptx-preview';
import { type Renderer, registerRenderer } from '../registry';
import { withoutMissingParts } from './presentationPackage';
import { arrayBufferOf } from './table';

export const renderSlides: Renderer = async (bytes, target) => {
  const viewport = document.documentElement;
  const width = Math.max(240, target.clientWidth || viewport.clientWidth);
  // The list scrolls inside its wrapper, so it gets the whole page's height, not one slide's.
  const height = Math.max(Math.round((width * 9) / 16), viewport.clientHeight);
  const previewer = init(target, { width, height, mode: 'list' });
  await previewer.preview(await withoutMissingParts(arrayBufferOf(bytes)));
  if (!target.querySelector('.pptx-preview-slide-wrapper')) throw new Error('no slides in the presentation');
  // The list paints itself black inline; the page's stylesheet gives it the page's grey instead.
  target.querySelector<HTMLElement>('.pptx-preview-wrapper')?.style.removeProperty('background');
};

registerRenderer('slides', renderSlides);
