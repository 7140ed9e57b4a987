import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshShell, renderShell, routeNames, type ShellFakes, settle } from '../../app/shellTestSupport';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { openOrReturnToPage } from '../navigation';
import { slideFitScript } from './slideFitScript';
import { WebPage } from './WebPage';
import { WebPageLogic } from './WebPageLogic';

let fakes: ShellFakes;

beforeEach(() => {
  fakes = freshShell();
  fakes.connectivity.set('none');
  renderShell();
});

const open = (args: Record<string, unknown>) =>
  act(() => openOrReturnToPage(WebPageLogic, '', WebPage, args));
const title = () =>
  document.querySelector('[data-route="/WebPage"] header')?.textContent?.replace(/\u200B/g, '');
const view = () => fakes.webViews.last!;

describe('WebPage', () => {
  it.each([
    {
      url: 'assets/doc_preview/preview.html',
      title: '预览',
      requests: [{ kind: 'asset', target: 'assets/doc_preview/preview.html' }],
    },
    {
      url: 'https://res.example.com/h5/a.html',
      title: '活动',
      requests: [{ kind: 'url', target: 'https://res.example.com/h5/a.html' }],
    },
    { url: 'res.example.com/h5/a.html', title: '无协议', requests: [] },
    { url: 'javascript:alert(1)', title: '脚本', requests: [] },
    { url: undefined, title: undefined, requests: [] },
  ])('loads $url under the title $title', ({ url, title: given, requests }) => {
    open({ url, title: given });
    expect(view().requests).toEqual(requests);
    expect(title()).toBe(given ?? '');
    expect(view().settings.transparentBackground).toBe(true);
  });

  it('fits slides after every finished load', async () => {
    open({ url: 'https://res.example.com/h5/slides.html', title: '课件' });
    expect(view().scripts).toEqual([]);
    view().finishLoad();
    view().navigate('https://res.example.com/h5/next.html');
    view().finishLoad();
    await settle(1);
    expect(view().scripts).toEqual([slideFitScript, slideFitScript]);
  });

  it('goes back through the page history first, then closes the page', async () => {
    open({ url: 'https://res.example.com/h5/a.html', title: '甲' });
    view().navigate('https://res.example.com/h5/b.html');
    view().navigate('https://res.example.com/h5/c.html');
    const back = screen.getByRole('button', { name: '返回' });
    for (const expected of ['https://res.example.com/h5/b.html', 'https://res.example.com/h5/a.html']) {
      act(() => fireEvent.click(back));
      await settle(1);
      expect(view().history.at(-1)).toBe(expected);
      expect(routeNames()).toEqual(['/', '/WebPage']);
    }
    act(() => fireEvent.click(back));
    await settle(1);
    expect(routeNames()).toEqual(['/']);
    expect(registry.isRegistered(WebPageLogic)).toBe(false);
    expect(view().disposed).toBe(true);
  });

  it('takes the system back the same way, never closing the page by itself', async () => {
    open({ url: 'https://res.example.com/h5/a.html' });
    view().navigate('https://res.example.com/h5/b.html');
    let popped = true;
    await act(async () => {
      popped = await appNavigator.maybePop();
    });
    await settle(1);
    expect(popped).toBe(false);
    expect(view().backs).toBe(1);
    expect(routeNames()).toEqual(['/', '/WebPage']);
    await act(async () => {
      await appNavigator.maybePop();
    });
    await settle(1);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('slideFitScript', () => {
  const run = () => new Function(slideFitScript)();

  function widthOf(el: HTMLElement, width: () => number, height = () => 0) {
    el.getBoundingClientRect = () => ({ width: width(), height: height() }) as DOMRect;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('scales a deck to the width at 16:9 from the top-left, and again after a rotation', () => {
    document.body.innerHTML = `
      <div id="stage">
        <div id="wrapper" style="position: absolute; width: 1706px; height: 960px; left: 40px; top: 30px;">
          <div id="slide" style="width: 1000px; height: 562.5px;"></div>
        </div>
      </div>`;
    let width = 360;
    widthOf(document.getElementById('stage')!, () => width);
    const wrapper = document.getElementById('wrapper')!;
    const slide = document.getElementById('slide')!;
    expect(document.readyState).toBe('complete');
    run();
    // A document already loaded is fitted half a second later.
    vi.advanceTimersByTime(499);
    expect(slide.style.transform).toBe('');
    vi.advanceTimersByTime(1);
    expect(slide.style.transform).toBe('scale(0.36)');
    expect(wrapper.style).toMatchObject({ width: '360px', height: '202.5px', left: '0px', top: '0px' });

    width = 780;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(slide.style.transform).toBe('scale(0.78)');
    expect(wrapper.style).toMatchObject({ width: '780px', height: '438.75px', top: '0px' });
  });

  it('without a deck wrapper, fits an element already scaled, below a tenth of 9/32 of its holder', () => {
    document.body.innerHTML = `
      <div id="outer"><div id="holder"><div id="scaled" style="transform: scale(2);"></div></div></div>`;
    widthOf(document.getElementById('holder')!, () => 500);
    widthOf(
      document.getElementById('outer')!,
      () => 500,
      () => 320,
    );
    run();
    vi.advanceTimersByTime(1500);
    expect(document.getElementById('scaled')!.style.transform).toBe('scale(0.5)');
    expect(document.getElementById('holder')!.style).toMatchObject({
      width: '500px',
      height: '281.25px',
      left: '0px',
      top: '9px',
    });
  });

  it('leaves a page without slides as it is', () => {
    document.body.innerHTML = '<main id="m" style="width: 100px;"><p>正文</p></main>';
    const before = document.body.innerHTML;
    run();
    vi.advanceTimersByTime(3000);
    expect(document.body.innerHTML).toBe(before);
  });
});
