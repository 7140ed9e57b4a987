import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../app/shellTestSupport';
import { BannerCarousel } from '../../common/banner/BannerCarousel';
import { setImageCacheLoader } from '../../common/ui/networkImage';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import { clearAccessToken } from '../../net/sessionToken';
import { type DevService, seenRequests, setScenario, startTestService } from '../../net/testSupport';
import type { ClassicCourseCardData } from '../records/cards';
import { CategoryChipBar } from './CategoryChipBar';
import { CollectionCard, collectionBadgeColor } from './CollectionCard';
import { CourseSummaryCard } from './CourseSummaryCard';
import { CreationTabPage } from './CreationTabPage';
import { CreationTabLogic } from './creationTabLogic';
import { resetEarlyTabLogic } from './earlyTabLogic';
import { LearningTabPage } from './learningTab';
import { CourseTypeTile } from './sections';

/** Pictures the tab's controller asked for ahead of its page. */
const prefetched: string[] = [];

// jsdom has neither observer nor media queries; the carousel library asks for all three.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
beforeAll(() => {
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
  setImageCacheLoader(() =>
    Promise.resolve({
      imageCache: { load: async (url: string) => url, prefetch: (url: string) => prefetched.push(url) },
    }),
  );
});
afterAll(() => vi.unstubAllGlobals());

describe('CategoryChipBar', () => {
  it('marks the chip at the selected index, none when it is outside, and reports every tap', () => {
    const taps: number[] = [];
    const items = [{ name: '全部' }, { name: '论语' }, { name: '大学' }];
    const { rerender } = render(
      <CategoryChipBar items={items} selectedIndex={5} onTap={(i) => taps.push(i)} />,
    );
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    rerender(<CategoryChipBar items={items} selectedIndex={1} onTap={(i) => taps.push(i)} />);
    fireEvent.click(screen.getByRole('tab', { name: '论语' }));
    fireEvent.click(screen.getByRole('tab', { name: '大学' }));
    expect(screen.getByRole('tab', { name: '论语' }).getAttribute('aria-selected')).toBe('true');
    expect(taps).toEqual([1, 2]);
  });
});

describe('CourseSummaryCard', () => {
  const card = (fields: Partial<ClassicCourseCardData>): ClassicCourseCardData => ({
    id: 'c',
    kind: 'INTERPRET',
    coverUrl: 'ic_course_list_bg_new',
    title: '论语',
    description: '细读',
    teacherName: '',
    subtitle: '',
    teacherAvatar: '',
    lessonText: '12课时 356人在学',
    ...fields,
  });

  it.each<[string, Partial<ClassicCourseCardData>, string | null, boolean]>([
    ['a subtitle alone, on one line', { subtitle: '君子不器\n和而不同' }, '君子不器 和而不同', false],
    // A head beside a line that names nobody would stand for no one.
    [
      'a subtitle without a name: no head',
      { subtitle: '儒学', teacherAvatar: 'ic_course_user_head' },
      '儒学',
      false,
    ],
    [
      'name and subtitle with the avatar',
      { teacherName: '孔', subtitle: '儒学', teacherAvatar: 'ic_course_user_head' },
      '孔 儒学',
      true,
    ],
    ['neither: no teacher line', { teacherAvatar: 'ic_course_user_head' }, null, false],
  ])('%s', (_case, fields, line, avatar) => {
    render(<CourseSummaryCard card={card(fields)} onTap={() => {}} />);
    const shown = screen.queryByTestId('teacher-line');
    expect(shown?.textContent ?? null).toBe(line);
    expect(shown?.querySelector('img') !== null && shown !== null).toBe(avatar);
    expect(screen.getByText('12课时 356人在学')).toBeTruthy();
  });
});

describe('CollectionCard', () => {
  it.each([
    ['线下课', '#FF7D00'],
    ['经典解读', '#00B42A'],
    ['大师课', '#5955A5'],
  ])('a %s badge is %s', (label, colour) => {
    expect(collectionBadgeColor(label)).toBe(colour);
    render(
      <CollectionCard
        item={{ kindLabel: label, title: 't', subtitle: '', coverUrl: 'ic_launcher' }}
        onTap={() => {}}
      />,
    );
    expect(screen.getByTestId('collection-badge').getAttribute('style')).toContain('background-color');
  });
});

describe('CourseTypeTile', () => {
  it('shows an asset for a name, a network picture for an address', () => {
    render(
      <>
        <CourseTypeTile
          card={{ name: 'a', subtitle: '', image: 'ic_launcher', code: null, target: null, link: null }}
          placeholder={false}
          onTap={() => {}}
        />
        <CourseTypeTile
          card={{ name: 'b', subtitle: 's', image: 'https://x/i.png', code: null, target: null, link: null }}
          placeholder={false}
          onTap={() => {}}
        />
      </>,
    );
    const [asset, network] = screen.getAllByTestId('course-type-tile');
    expect(asset.querySelector('img')?.getAttribute('src')).toContain('assets/images/ic_launcher.png');
    expect(network.querySelector('[data-state]')).not.toBeNull();
  });
});

describe('BannerCarousel', () => {
  it('shows nothing without addresses, one still banner without dots, and two with two dots', () => {
    const taps: number[] = [];
    const { rerender, container } = render(<BannerCarousel imageUrls={[]} onTap={(i) => taps.push(i)} />);
    expect(container.innerHTML).toBe('');
    rerender(<BannerCarousel imageUrls={['https://x/a.png']} onTap={(i) => taps.push(i)} />);
    expect(screen.queryByTestId('banner-dots')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '轮播图 1' }));
    rerender(
      <BannerCarousel imageUrls={['https://x/a.png', 'https://x/b.png']} onTap={(i) => taps.push(i)} />,
    );
    const dots = within(screen.getByTestId('banner-dots')).getAllByText('', { selector: 'span' });
    expect(dots.map((d) => d.hasAttribute('data-current'))).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: '轮播图 2' }));
    expect(taps).toEqual([0, 1]);
  });
});

describe('CreationTabPage', () => {
  const frames = createManualFrames();
  let service: DevService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    // Layout-free jsdom: every box is phone-sized, so the windowed lists draw their first cells.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
    frames.install();
    freshShell({ apiUrl: service.apiUrl, webUrl: service.webUrl });
    resetEarlyTabLogic();
    await fetch(`${service.apiUrl}/__test/reset`, { method: 'POST' });
  });
  afterEach(() => {
    frames.uninstall();
    vi.restoreAllMocks();
  });

  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!check() && Date.now() < deadline) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }
    expect(check()).toBe(true);
  };

  it('shows the search entry alone first, then placeholders, then the sections', async () => {
    render(<CreationTabPage bottomInset={8} />);
    expect(screen.getByTestId('course-search-entry')).toBeTruthy();
    expect(screen.getByTestId('creation-tab-content').children).toHaveLength(1);
    act(() => frames.flush());
    const skeletons = () => document.querySelectorAll('[data-skeleton="on"]').length;
    expect(skeletons()).toBeGreaterThanOrEqual(3);
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryByTestId('recent-learning-row')).toBeNull();
    await until(
      () =>
        screen.queryAllByTestId('featured-card').length > 0 &&
        screen.queryByTestId('banner-carousel') !== null,
    );
    await until(() => screen.queryAllByTestId('course-summary-card').length > 0);
    expect(skeletons()).toBe(0);
    expect(screen.getByText('经典解读分类')).toBeTruthy();
    expect(screen.getByTestId('featured-section').dataset.rows).toBe('2');
    const logic = registry.tryFind(CreationTabLogic);
    expect(logic?.isClosed).toBe(false);
  });

  const asked = (path: string) => seenRequests(service, path).length;
  const listPaths = ['/open/banner/B0/ANDROID/top/5', '/open/course/types', '/open/guru-domain/list'];

  it.each([
    { between: 'nothing', early: true },
    { between: 'a sign-out', early: false },
  ])(
    'after a press on the tab and then $between, the page draws the lists the press asked for: $early',
    async ({ between, early }) => {
      prefetched.length = 0;
      LearningTabPage.preload('all');
      // Asked before the page is drawn; a second press asks nothing more.
      await until(() => listPaths.every((path) => asked(path) === 1));
      // The first cards' pictures start as their lists land, each once.
      await until(() => prefetched.some((url) => url.includes('/banner/')) && prefetched.length >= 4);
      expect(new Set(prefetched).size).toBe(prefetched.length);
      LearningTabPage.preload('all');
      if (between === 'a sign-out') await clearAccessToken();
      render(<CreationTabPage bottomInset={8} />);
      act(() => frames.flush());
      await until(() => screen.queryAllByTestId('course-summary-card').length > 0);
      expect(listPaths.map(asked)).toEqual(listPaths.map(() => (early ? 1 : 2)));
      expect(screen.queryAllByTestId('featured-card').length).toBeGreaterThan(0);
      expect(registry.tryFind(CreationTabLogic)?.isClosed).toBe(false);
    },
  );

  it('says the classic categories failed, with a reload that brings them, and shows 暂无课程 for an empty field', async () => {
    await setScenario(service, { path: '/open/guru-domain/list', status: 500 });
    render(<CreationTabPage bottomInset={8} />);
    act(() => frames.flush());
    await until(
      () =>
        screen.queryAllByTestId('featured-card').length > 0 &&
        !registry.tryFind(CreationTabLogic)?.classicLoading,
    );
    expect(screen.getByText('经典解读分类')).toBeTruthy();
    expect(screen.queryByTestId('category-chip-bar')).toBeNull();
    expect(screen.getByTestId('failed-classic').textContent).toBe('服务器错误重新加载');
    expect(screen.queryByText('暂无课程')).toBeNull();

    await setScenario(service, { path: '/open/guru-domain/list' });
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await until(
      () =>
        screen.queryByTestId('category-chip-bar') !== null &&
        screen.queryAllByTestId('course-summary-card').length > 0,
    );
    fireEvent.click(screen.getByRole('tab', { name: '中庸' }));
    await until(() => screen.queryByText('暂无课程') !== null);
  });
});
