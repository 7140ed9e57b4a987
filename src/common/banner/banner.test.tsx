import { act } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../../dev-service/server';
import { freshShell, renderShell, routeNames } from '../../app/shellTestSupport';
import { appNavigator } from '../../core/navigator';
import { startTestService } from '../../net/testSupport';
import { BannerPageLogic } from './BannerPageLogic';
import { type BannerItem, parseBannerList } from './bannerItem';
import { bannerImageUrls, bannerPath, loadBannerList } from './bannerList';
import { fetchBannerList } from './fetchBannerList';
import { bannerDestination } from './openBanner';

const WEB = 'https://res.example.com';

const banner = (fields: Partial<BannerItem>): BannerItem => ({
  image: 'a.png',
  link: null,
  title: null,
  target: null,
  ...fields,
});

describe('bannerDestination', () => {
  beforeEach(() => {
    freshShell({ webUrl: WEB });
  });

  it.each([
    {
      case: 'H5 with a path',
      b: { target: 'H5', link: '/h5/a.html', title: '甲' },
      to: { url: `${WEB}/h5/a.html`, title: '甲' },
    },
    {
      case: 'lower case and spaces',
      b: { target: ' h5 ', link: ' /h5/b.html ', title: '乙' },
      to: { url: `${WEB}/h5/b.html`, title: '乙' },
    },
    {
      case: 'an absolute link',
      b: { target: 'H5', link: 'https://x.example/p?q=1', title: '丙' },
      to: { url: 'https://x.example/p?q=1', title: '丙' },
    },
    { case: 'no title', b: { target: 'H5', link: '/h5/c.html' }, to: { url: `${WEB}/h5/c.html`, title: '' } },
    { case: 'an empty link', b: { target: 'H5', link: '   ', title: '丁' }, to: undefined },
    { case: 'another target', b: { target: 'COURSE', link: '/course/1' }, to: undefined },
    { case: 'no target', b: { link: '/h5/d.html' }, to: undefined },
    {
      case: 'an http link',
      b: { target: 'H5', link: 'HTTP://x.example/p' },
      to: { url: 'HTTP://x.example/p', title: '' },
    },
    // Service text that would lead off the web-resource host, or nowhere.
    ...[
      '@evil.example/x',
      '//evil.example/x',
      '/\\evil.example',
      'httpevil.example/x',
      'http:/x',
      'javascript:alert(1)',
      'h5/e.html',
    ].map((link) => ({ case: `the link "${link}"`, b: { target: 'H5', link }, to: undefined })),
  ])('$case', ({ b, to }) => {
    expect(bannerDestination(banner(b))).toEqual(to);
  });
});

class BannerProbeLogic extends BannerPageLogic {
  static override controllerName = 'BannerProbeLogic';
}

describe('BannerPageLogic.openBannerAt', () => {
  beforeEach(() => {
    freshShell({ webUrl: WEB });
    renderShell();
  });

  it.each([
    { index: 0, opens: true },
    { index: 1, opens: false },
    { index: 2, opens: false },
    { index: -1, opens: false },
  ])('index $index of two banners, the second not followable: opens $opens', ({ index, opens }) => {
    const logic = new BannerProbeLogic();
    logic.banners = [
      banner({ target: 'H5', link: '/h5/a.html', title: '甲' }),
      banner({ target: 'COURSE', link: 'c1' }),
    ];
    act(() => logic.openBannerAt(index));
    expect(routeNames()).toEqual(opens ? ['/', '/WebPage'] : ['/']);
    if (opens) expect(appNavigator.current?.args).toEqual({ url: `${WEB}/h5/a.html`, title: '甲' });
  });
});

describe('parseBannerList', () => {
  it.each([
    { case: 'a bare list', json: [{ imageUrl: 'a' }, { picUrl: 'b' }], images: ['a', 'b'] },
    {
      case: 'the first list among the keys',
      json: { data: { x: 1 }, records: [{ image: 'c' }], items: [{ image: 'd' }] },
      images: ['c'],
    },
    {
      case: 'items without a picture dropped',
      json: [{ title: 't' }, { url: '  ' }, { coverUrl: ' e ' }],
      images: ['e'],
    },
    { case: 'a map without a list', json: { data: 'x' }, images: [] },
    { case: 'not a list or map', json: 'text', images: [] },
  ])('$case', ({ json, images }) => {
    expect(parseBannerList(json).map((b) => b.image)).toEqual(images);
  });

  it('reads each field from the first of its keys that has text', () => {
    expect(
      parseBannerList([{ bgImageUrl: 'i', linkUrl: 'l', page: ' ', name: 'n', jumpType: 'H5' }]),
    ).toEqual([{ image: 'i', link: 'l', title: 'n', target: 'H5' }]);
  });
});

describe('fetchBannerList', () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    freshShell();
    await fetch(`${service.apiUrl}/__test/reset`, { method: 'POST' });
  });

  const address = () => `${service.apiUrl}/open/banner/B0/ANDROID/top/5`;

  it('reads a list sent as JSON without a declared character set as UTF-8', async () => {
    const banners = await fetchBannerList(address());
    expect(banners.map((b) => b.title)).toEqual(['春季经典共读营', '《大学》导读课件', '名师课程']);
    expect(banners[0].image).toBe(`${service.webUrl}/h5/banner/images/spring-reading.svg`);
  });

  it('honours a declared character set', async () => {
    const body = Uint8Array.from(Buffer.from('[{"image":"i","title":"café"}]', 'latin1'));
    const banners = await fetchBannerList(
      'https://x.example/b',
      async () => new Response(body, { headers: { 'content-type': 'application/json; charset=ISO-8859-1' } }),
    );
    expect(banners[0].title).toBe('café');
  });

  it.each([
    { reply: 'status 304', scenario: { status: 304 } },
    { reply: 'status 500', scenario: { status: 500 } },
    { reply: 'a body that is not JSON', scenario: { malformed: true } },
  ])('gives an empty list for $reply', async ({ scenario }) => {
    service.state.setScenario('/api/open/banner/B0/ANDROID/top/5', scenario);
    expect(await fetchBannerList(address())).toEqual([]);
  });

  it('gives an empty list when the host cannot be reached', async () => {
    expect(await fetchBannerList('http://127.0.0.1:1/open/banner/B0/ANDROID/top/5')).toEqual([]);
  });

  it('sends none of the app\u2019s headers', async () => {
    let sent: Headers | undefined;
    await fetchBannerList('https://x.example/b', async (_input, init) => {
      sent = new Headers(init.headers);
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    expect(sent && [...sent.keys()]).toEqual([]);
  });
});

describe('banner lists of a location', () => {
  it('always asks the open path for the top 5 Android banners', () => {
    expect(bannerPath('B0')).toBe('/open/banner/B0/ANDROID/top/5');
  });

  it('makes picture paths absolute with the API base URL exactly as written, and drops empty ones', () => {
    const api = (path: string) => `https://api.example.com/api${path}`;
    const banners = [
      banner({ image: '/h5/a.png' }),
      banner({ image: ' ' }),
      banner({ image: 'https://cdn/b.png' }),
      banner({ image: 'c.png' }),
    ];
    expect(bannerImageUrls(banners, api)).toEqual([
      'https://api.example.com/api/h5/a.png',
      'https://cdn/b.png',
      'https://api.example.com/apic.png',
    ]);
  });

  it('reads the sample reply: one banner, its address, and where a tap leads', () => {
    const [one] = parseBannerList({
      data: [{ picUrl: '/pic/1.png', jumpType: 'h5', jumpUrl: '/h5/x.html', name: '共读' }],
    });
    freshShell({ webUrl: WEB });
    expect(bannerImageUrls([one], (p) => `API${p}`)).toEqual(['API/pic/1.png']);
    expect(bannerDestination(one)).toEqual({ url: `${WEB}/h5/x.html`, title: '共读' });
  });

  it('hands a failed fetch over as a list, and only an escaping error to onFailure', async () => {
    const got: unknown[] = [];
    await loadBannerList(
      'B1',
      (list) => got.push(list),
      { onFailure: () => got.push('failed') },
      async () => [],
    );
    await loadBannerList(
      'B1',
      (list) => got.push(list),
      { onFailure: () => got.push('failed') },
      async () => {
        throw new Error('boom');
      },
    );
    expect(got).toEqual([[], 'failed']);
  });
});
