import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorEngine, NavigatorView } from '../../core';
import { TextEditingController } from '../text';
import { AppImage } from './AppImage';
import { AppNavBar, navBarStatusIcons } from './AppNavBar';
import { AppSearchBar } from './AppSearchBar';
import { AppText } from './AppText';
import { assetImagePath, assetUrl } from './assets';
import { PulsingDot, pulseScale, type StrokeCanvas, WaveBarsPainter } from './indicators';
import { setImageCacheLoader } from './networkImage';
import { type SystemBarStyle, setSystemBarSink } from './systemBars';

beforeEach(() => {
  setImageCacheLoader(() => Promise.reject(new Error('no cache in tests')));
});

afterEach(() => {
  setSystemBarSink(undefined);
});

describe('assetImagePath', () => {
  it.each([
    ['ic_nodata', false, 'assets/images/ic_nodata.png'],
    ['ic_black_back', true, 'packages/rad_ez/assets/images/ic_black_back.png'],
  ])('%s (in package %s) → %s', (name, inPackage, path) => {
    expect(assetImagePath(name, inPackage)).toBe(path);
  });

  it('serves package assets from the app folder', () => {
    expect(assetUrl('packages/rad_ez/assets/images/ic_black_back.png')).toBe(
      assetUrl('assets/images/ic_black_back.png'),
    );
  });
});

describe('AppText', () => {
  it.each(['', 'ab', '字😀', '《论语》。'])(
    'breaks %j anywhere by style, its text left as written',
    (text) => {
      const { container } = render(<AppText text={text} breakAnywhere />);
      const span = container.querySelector('span');
      expect(span?.textContent).toBe(text);
      expect(span?.className).toMatch(/breakAnywhere/);
    },
  );

  it('renders an empty break-anywhere text as nothing, and cuts with an ellipsis only in that mode', () => {
    const { container } = render(
      <>
        <AppText text="" breakAnywhere fontSize={14} />
        <AppText text="长标题" breakAnywhere maxLines={1} fontSize={18} />
        <AppText text="正文" maxLines={2} fontSize={14} />
      </>,
    );
    const [empty, ellipsis, clipped] = Array.from(container.querySelectorAll('span'));
    expect(empty.textContent).toBe('');
    expect(ellipsis.style.webkitLineClamp).toBe('1');
    expect(clipped.style.webkitLineClamp).toBe('');
    expect(clipped.style.maxHeight).toContain('2em');
  });
});

describe('AppImage', () => {
  function sources(container: HTMLElement): string[] {
    return Array.from(container.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
  }

  it.each([
    ['an asset name', 'ic_nodata', [assetUrl('assets/images/ic_nodata.png')]],
    ['an empty address, with an error asset', '', [assetUrl('assets/images/ic_error.png')]],
    ['an address that is not valid', 'http//broken', [assetUrl('assets/images/ic_error.png')]],
  ])('%s shows that asset', (_name, src, expected) => {
    const { container } = render(<AppImage src={src} errorImage="ic_error" width={40} height={40} />);
    expect(sources(container)).toEqual(expected);
  });

  it('falls back to "ic_launcher" for a failed address without an error asset', () => {
    const { container } = render(<AppImage src="" />);
    expect(sources(container)).toEqual([assetUrl('assets/images/ic_launcher.png')]);
  });

  it('shows the placeholder while the picture loads, the picture once loaded, the error asset on failure', async () => {
    setImageCacheLoader(async () => ({ imageCache: { load: async (url: string) => `blob:cached/${url}` } }));
    const { container } = render(<AppImage src="https://example.org/cover.png" errorImage="ic_error" />);
    expect(sources(container)).toEqual([assetUrl('assets/images/ic_launcher_loading2.png')]);
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    const picture = container.querySelector('img[src="blob:cached/https://example.org/cover.png"]')!;
    expect(picture).toBeTruthy();
    act(() => fireEvent.load(picture));
    expect(sources(container)).toEqual(['blob:cached/https://example.org/cover.png']);
    act(() => fireEvent.error(picture));
    expect(sources(container)).toEqual([assetUrl('assets/images/ic_error.png')]);
  });

  it('gives the address back once per load when the picture changes or leaves, also when it left mid-load', async () => {
    const released: string[] = [];
    setImageCacheLoader(async () => ({
      imageCache: {
        load: async (url: string) => `blob:${url}`,
        release: (url: string) => released.push(url),
      },
    }));
    const settle = () =>
      act(async () => {
        await Promise.resolve();
        await Promise.resolve();
      });
    const { rerender, unmount } = render(<AppImage src="https://example.org/a.png" />);
    await settle();
    rerender(<AppImage src="https://example.org/b.png" />);
    expect(released).toEqual(['blob:https://example.org/a.png']);
    // Left before its load came back: the address is given back as it arrives.
    unmount();
    await settle();
    expect(released).toEqual(['blob:https://example.org/a.png', 'blob:https://example.org/b.png']);
  });

  it('shows the error asset at once when the cache could not get the file', async () => {
    setImageCacheLoader(async () => ({
      imageCache: {
        load: async () => {
          throw new Error('HTTP 404');
        },
      },
    }));
    const { container } = render(<AppImage src="https://example.org/gone.png" errorImage="ic_error" />);
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(sources(container)).toEqual([assetUrl('assets/images/ic_error.png')]);
  });

  it('uses the address itself without a cache, and shows nothing while loading without placeholder', async () => {
    const { container } = render(<AppImage src="http://example.org/a.png" showPlaceholder={false} />);
    expect(sources(container)).toEqual([]);
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(sources(container)).toEqual(['http://example.org/a.png']);
  });
});

describe('AppNavBar', () => {
  it.each([
    ['#000000', undefined, 'light'],
    ['#FFFFFF', undefined, 'dark'],
    ['#5955A5', undefined, 'light'],
    ['#F5F6F8', undefined, 'dark'],
    ['#FFFFFF', true, 'light'],
    ['#000000', false, 'dark'],
  ] as const)('on %s with lightStatusIcons %s: %s icons', (background, light, icons) => {
    expect(navBarStatusIcons(background, light)).toBe(icons);
  });

  it('asks for its status-bar icons and goes back by default', () => {
    const styles: SystemBarStyle[] = [];
    setSystemBarSink((s) => styles.push(s));
    const nav = new NavigatorEngine();
    nav.push({ name: '/HomePage', build: () => null });
    nav.push({ name: '/SettingPage', build: () => <AppNavBar title="设置" backgroundColor="#000000" /> });
    render(<NavigatorView engine={nav} />);
    expect(styles.at(-1)).toEqual({ statusIcons: 'light', navigationBarColor: '#000000' });
    act(() => fireEvent.click(screen.getByLabelText('返回')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage']);
  });
});

describe('AppSearchBar', () => {
  it('opens empty even when its controller held text; the clear button follows the text', () => {
    const controller = new TextEditingController('上次的搜索');
    const changes: string[] = [];
    let cleared = 0;
    render(
      <AppSearchBar
        controller={controller}
        hint="搜索课程名称、讲师..."
        onChanged={(t) => changes.push(t)}
        onClear={() => cleared++}
      />,
    );
    const field = screen.getByPlaceholderText('搜索课程名称、讲师...') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(controller.text).toBe('');
    expect(screen.queryByLabelText('Clear')).toBeNull();

    fireEvent.change(field, { target: { value: '论' } });
    expect(controller.text).toBe('论');
    expect(screen.getByLabelText('Clear')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Clear'));
    expect(controller.text).toBe('');
    expect(field.value).toBe('');
    expect(screen.queryByLabelText('Clear')).toBeNull();
    expect(cleared).toBe(1);
    expect(changes).toEqual(['论', '']);
  });

  it('hands the text to the search action and to "取消"', () => {
    const controller = new TextEditingController();
    const calls: [string, string, boolean][] = [];
    render(
      <AppSearchBar
        controller={controller}
        hint="搜索"
        onSubmitted={(t, k) => calls.push(['submit', t, k])}
        onCancel={(t, k) => calls.push(['cancel', t, k])}
      />,
    );
    const field = screen.getByPlaceholderText('搜索');
    fireEvent.change(field, { target: { value: '大学' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByText('取消'));
    expect(calls).toEqual([
      ['submit', '大学', true],
      ['cancel', '大学', true],
    ]);
  });
});

describe('WaveBarsPainter', () => {
  it('draws six bars rising from the bottom at odd twelfths of the width', () => {
    const strokes: { x1: number; y1: number; x2: number; y2: number }[] = [];
    let from: [number, number] = [0, 0];
    const canvas: StrokeCanvas = {
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      beginPath() {},
      moveTo(x, y) {
        from = [x, y];
      },
      lineTo(x, y) {
        strokes.push({ x1: from[0], y1: from[1], x2: x, y2: y });
      },
      stroke() {},
    };
    new WaveBarsPainter('#5955A5').paint(canvas, { width: 22, height: 16 });
    expect(canvas).toMatchObject({ strokeStyle: '#5955A5', lineWidth: 2.2, lineCap: 'round' });
    const expected = [
      [1.83, 5.6],
      [5.5, 10.4],
      [9.17, 16],
      [12.83, 8.8],
      [16.5, 12.8],
      [20.17, 7.2],
    ];
    expect(strokes).toHaveLength(6);
    strokes.forEach((s, i) => {
      expect(s.x1).toBeCloseTo(expected[i][0], 2);
      expect(s.x2).toBe(s.x1);
      expect(s.y1).toBe(16);
      expect(s.y1 - s.y2).toBeCloseTo(expected[i][1], 5);
    });
  });
});

describe('PulsingDot', () => {
  it('pulses up to its box only while active, and eases back to its size within 200 ms when switched off', () => {
    expect(pulseScale(34 / 3, 5)).toBeCloseTo(2.267, 3);
    const { container, rerender } = render(<PulsingDot active={false} />);
    const dot = () => container.querySelector<HTMLElement>('[data-active] > span')!;
    expect(dot().className).not.toMatch(/pulsing/);
    expect(dot().style.getPropertyValue('--pulse-to')).toBe(String(34 / 3 / 5));

    rerender(<PulsingDot active />);
    expect(dot().className).toMatch(/pulsing/);
    expect(dot().style.animationDuration).toBe('800ms');

    rerender(<PulsingDot active={false} />);
    expect(dot().className).not.toMatch(/pulsing/);
    expect(dot().style.transform).toBe('scale(1)');
    expect(dot().style.transition).toMatch(/^transform 200ms/);
  });
});
