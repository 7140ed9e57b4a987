/**
 * Evaluated after every finished load of the generic web page. Slide decks are laid out at a fixed large
 * width; `fixSlideScale` scales the slide to the page's width at 16:9 from the top-left corner.
 *
 * The wrapper and the slide are marked the first time they are found: the inline width that identifies
 * the wrapper is gone once it has been fitted, and a rotation must find the same elements again.
 */
export const slideFitScript = `(function () {
  function widthOf(el) {
    return el ? el.getBoundingClientRect().width : 0;
  }
  function heightOf(el) {
    return el ? el.getBoundingClientRect().height : 0;
  }
  function fixSlideScale() {
    var wrapper =
      document.querySelector('[data-slide-fit-wrapper]') || document.querySelector('[style*="width: 1706"]');
    if (!wrapper) {
      var scaled = document.querySelector('[style*="transform: scale"]');
      var holder = scaled && scaled.parentElement;
      var width = widthOf(holder);
      if (!holder || !(width > 0)) return;
      scaled.style.transform = 'scale(' + width / 1000 + ')';
      holder.style.width = width + 'px';
      holder.style.height = (width * 9) / 16 + 'px';
      holder.style.left = '0px';
      var grand = holder.parentElement;
      holder.style.top = (grand ? (heightOf(grand) * 9) / 32 : 0) * 0.1 + 'px';
      return;
    }
    var slide =
      wrapper.querySelector('[data-slide-fit-inner]') || wrapper.querySelector('[style*="width: 1000px"]');
    if (!slide || !wrapper.parentElement) return;
    var w = widthOf(wrapper.parentElement);
    if (!(w > 0)) return;
    wrapper.setAttribute('data-slide-fit-wrapper', '');
    slide.setAttribute('data-slide-fit-inner', '');
    var scale = w / 1000;
    slide.style.transform = 'scale(' + scale + ')';
    wrapper.style.width = w + 'px';
    wrapper.style.height = 562.5 * scale + 'px';
    wrapper.style.left = '0px';
    wrapper.style.top = '0px';
  }
  window.fixSlideScale = fixSlideScale;
  if (document.readyState === 'complete') setTimeout(fixSlideScale, 500);
  window.addEventListener('load', function () {
    setTimeout(fixSlideScale, 500);
  });
  window.addEventListener('resize', function () {
    setTimeout(fixSlideScale, 200);
  });
  setTimeout(fixSlideScale, 1500);
  setTimeout(fixSlideScale, 3000);
})();
`;
