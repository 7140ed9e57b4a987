/*
 * Renders the chapter section, playback slider, player card and bottom bar of the classic course
 * page in jsdom, and checks what they draw and which callbacks they fire. The first suites work
 * from plain values: props for the components, and two lists for the row comparison. The last
 * suite puts a real ClassicDetailLogic over a test session world, sets its public fields before
 * rendering, then drives it with progress reports or clicks and reads the result from the DOM.
 * Element heights are faked on the shared prototype for the whole run, so a test that needs a
 * width sets it on its own element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { Updater } from '../../core/useUpdate';
import {
  chapter,
  putSession,
  type SessionWorld,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { ChapterSection, ClassicChapterSection, sameChapterRows } from './ChapterSection';
import { ClassicDetailBottomBar } from './ClassicInterpretationDetailPage';
import { ClassicPlayerCard, PlaybackSlider } from './ClassicPlayerCard';
import { ChapterItem } from './chapterItem';
import { ClassicDetailLogic, classicDetailPageId } from './classicDetailLogic';

// jsdom lays nothing out: the chapter box scrolls 2000 px in a 355 px window, the slider is 200 px wide.
const sizes = {
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
};
// The getters sit on Element.prototype, so every element reports 2000 and 355, not just the
// chapter box. They are configurable so that afterAll can define the property again. Where
// PointerEvent is absent, MouseEvent takes its place because it carries clientX, which the drag
// test depends on.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get: () => 2000 });
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 355 });
  if (!('PointerEvent' in window)) {
    Object.defineProperty(window, 'PointerEvent', { configurable: true, value: MouseEvent });
  }
});
// Puts back the descriptors read when the module loaded; a property that had none on
// Element.prototype is skipped, as defineProperty would throw on undefined.
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(Element.prototype, name, descriptor);
  }
});

/**
 * Builds chapters p1 to pN with `current` marked. The second one has 37.4 percent read and the
 * others 0, so one list gives both read states.
 */
const chapters = (count: number, current = 0) =>
  ChapterItem.markCurrent(
    Array.from({ length: count }, (_, i) => chapter(`p${i + 1}`, { percent: i === 1 ? 37.4 : 0 })),
    current,
  );

describe('the chapter section', () => {
  it('lists four chapters at their natural height, with their read states', () => {
    render(<ChapterSection chapters={chapters(4, 1)} currentIndex={1} onTap={() => {}} />);
    expect(screen.queryByTestId('chapter-scroller')).toBeNull();
    expect(screen.getByText('（共4章）')).toBeTruthy();
    // 37.4 is drawn as the whole percent 37, and a chapter at 0 shows the unread text instead of a
    // percent.
    expect(screen.getAllByTestId('chapter-read-state').map((e) => e.textContent)).toEqual([
      '未读',
      '已读:37%',
      '未读',
      '未读',
    ]);
    expect(screen.getAllByTestId('chapter-row')[1].dataset.current).toBe('true');
  });

  it('scrolls five or more in their box, jumping to a current chapter past the fourth', () => {
    const onTap = vi.fn();
    const view = render(<ChapterSection chapters={chapters(10, 6)} currentIndex={6} onTap={onTap} />);
    const box = screen.getByTestId('chapter-scroller');
    // Each row counts 89 units, scaled by window width / 360. At jsdom's default width of 1024,
    // index 6 gives 534 * 1024 / 360, about 1518.9, which is within the 1645 px (2000 - 355) the
    // box can scroll. The result is fractional, hence toBeCloseTo.
    expect(box.scrollTop).toBeCloseTo((6 * 89 * window.innerWidth) / 360);
    // Index 2 is among the first four rows, so the box returns to the top. The rerender keeps the
    // same DOM element, which is why `box` can be read again.
    view.rerender(<ChapterSection chapters={chapters(10, 2)} currentIndex={2} onTap={onTap} />);
    expect(box.scrollTop).toBe(0);
    // The tap hands over the row's index in the list, not the chapter's id.
    fireEvent.click(screen.getAllByTestId('chapter-row')[0]);
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('says "暂无章节" without chapters, and no count', () => {
    render(<ChapterSection chapters={[]} currentIndex={0} onTap={() => {}} />);
    // The exact text is the heading followed directly by the empty message, so a count such as the
    // one in the four-chapter test would fail here.
    expect(screen.getByTestId('chapter-section').textContent).toBe('切换章节暂无章节');
    expect(screen.queryAllByTestId('chapter-row')).toEqual([]);
  });
});

describe('whether two chapter lists draw the same rows', () => {
  const base = ChapterItem.markCurrent([chapter('p1', { percent: 37.2 }), chapter('p2')], 0);
  // Copies the first row with a change, so the rows are new objects: an equal result has to come
  // from comparing values, not references.
  const edit = (change: Partial<ChapterItem>) => [{ ...base[0], ...change }, base[1]];
  // Percents count as they are drawn: 37.2 and 37.4 both round to 37, while 37.6 becomes 38. The
  // 0.2 case also rounds to 0 but must differ, because a chapter just begun no longer reads as
  // unread; comparing rounded percents alone would miss it.
  it.each([
    ['the same list', true, base],
    ['a percent within the same whole percent', true, edit({ percent: 37.4 })],
    ['a percent that rounds up', false, edit({ percent: 37.6 })],
    ['the first percent read', false, [base[0], { ...base[1], percent: 0.2 }]],
    ['another current chapter', false, ChapterItem.markCurrent(base, 1)],
    ['another title', false, edit({ title: '为政' })],
    ['a chapter less', false, base.slice(0, 1)],
  ])('%s: %s', (_, same, other) => {
    expect(sameChapterRows(base, other)).toBe(same);
  });
});

describe('the playback slider', () => {
  it('moves only with the finger while dragged, seeks on release, then follows playback', () => {
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const view = render(<PlaybackSlider fraction={0.1} onDragStart={onStart} onDragEnd={onEnd} />);
    const slider = screen.getByRole('slider');
    // jsdom returns an all-zero rectangle, which gives no width to divide by. With left 0 and
    // width 200, clientX 100 is the fraction 0.5 and 150 is 0.75.
    slider.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 20 }) as DOMRect;
    fireEvent.pointerDown(slider, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 150, pointerId: 1 });
    expect(onStart).toHaveBeenCalledTimes(1);
    // Playback reports 0.2 while the finger is still down; the slider must stay at the finger's
    // 75.
    view.rerender(<PlaybackSlider fraction={0.2} onDragStart={onStart} onDragEnd={onEnd} />);
    expect(slider.getAttribute('aria-valuenow')).toBe('75');
    fireEvent.pointerUp(slider, { clientX: 150, pointerId: 1 });
    expect(onEnd).toHaveBeenCalledWith(0.75);
    // After release at 0.75, playback first reports a place close to it (0.745) and then 0.8.
    // Showing 80 proves that the drag no longer holds the slider.
    view.rerender(<PlaybackSlider fraction={0.745} onDragStart={onStart} onDragEnd={onEnd} />);
    view.rerender(<PlaybackSlider fraction={0.8} onDragStart={onStart} onDragEnd={onEnd} />);
    expect(slider.getAttribute('aria-valuenow')).toBe('80');
  });
});

describe('the player card and the bottom bar', () => {
  let world: SessionWorld;
  let logic: ClassicDetailLogic;

  beforeEach(() => {
    world = setUpSessionWorld();
    const session = putSession(world);
    logic = registry.put(
      new ClassicDetailLogic(
        { refTableId: 'c_1' },
        {
          // A getter rather than a value, so the logic gets the audio that the world holds at the
          // time of the call.
          audio: () => world.audio,
          session: () => session,
          stopOtherAudio: async () => {},
          toggleCollect: async () => true,
        },
      ),
    );
    // Marked as loaded by hand; the tests put in the chapters, cues and header they need.
    logic.loading = false;
  });
  afterEach(() => tearDownSessionWorld(world));

  it('shows subtitles with their caption, the slider, times and "倍速" twice for an audio chapter', () => {
    logic.chapters = ChapterItem.markCurrent([chapter('p1'), chapter('v2', { extension: 'mp4' })], 0);
    logic.cues = [{ startMs: 0, endMs: 2000, text: '学而时习之' }];
    logic.currentCueIndex = 0;
    // No progress report runs in this test, so the header texts are written directly; the spread
    // keeps the header's other fields.
    logic.header = {
      ...logic.header,
      sectionTitle: '第1章：学而',
      positionText: '00:06',
      durationText: '00:30',
    };
    render(<ClassicPlayerCard logic={logic} />);
    expect(screen.getByTestId('classic-section-title').textContent).toBe('• 第1章：学而');
    expect(screen.getByText('字幕由AI生成')).toBeTruthy();
    expect(screen.getByRole('slider', { name: '播放进度' })).toBeTruthy();
    expect([
      screen.getByTestId('classic-position').textContent,
      screen.getByTestId('classic-duration').textContent,
    ]).toEqual(['00:06', '00:30']);
    // The text stands twice on the card, so getByText would throw here.
    expect(screen.getAllByText('倍速')).toHaveLength(2);
  });

  it('follows progress reports without rebuilding the page: cue, times, slider and read state', async () => {
    logic.chapters = ChapterItem.markCurrent([chapter('p1'), chapter('p2')], 0);
    logic.cues = [
      { startMs: 0, endMs: 2000, text: '学而时习之' },
      { startMs: 2000, endMs: 4000, text: '不亦说乎' },
      { startMs: 5000, endMs: 7000, text: '有朋自远方来' },
    ];
    logic.playing = true;
    let pageDraws = 0;
    render(
      <Updater controller={logic} id={classicDetailPageId}>
        {() => {
          // Counts how often the page's own builder runs. The card and the chapter section have to
          // redraw themselves for this to stay at 1.
          pageDraws++;
          return (
            <>
              <ClassicPlayerCard logic={logic} />
              <ClassicChapterSection logic={logic} />
            </>
          );
        }}
      </Updater>,
    );
    // The highlighted line is the one carrying data-current; the result is undefined when no line
    // does.
    const current = () =>
      screen.getByTestId('classic-subtitles').querySelector('[data-current]')?.textContent;
    const shown = () => [
      current(),
      screen.getByTestId('classic-position').textContent,
      screen.getByRole('slider', { name: '播放进度' }).getAttribute('aria-valuenow'),
      screen.getAllByTestId('chapter-read-state')[0].textContent,
    ];
    // The duration is fixed at 10 s, so 100 ms is one percent. act flushes the redraws before the
    // DOM is read.
    const report = (ms: number) => act(() => logic.onProgress(ms, 10_000));

    // One millisecond before the second cue: the time is cut to 00:01, while 19.99 percent rounds
    // up to 20.
    report(1999);
    expect(shown()).toEqual(['学而时习之', '00:01', '20', '已读:20%']);
    // 2000 is both the end of the first cue and the start of the second; the start wins.
    report(2000);
    expect(shown()).toEqual(['不亦说乎', '00:02', '20', '已读:20%']);
    // A gap keeps the line before it; a seek backward highlights the earlier one again.
    report(4500);
    expect(shown()).toEqual(['不亦说乎', '00:04', '45', '已读:45%']);
    report(1000);
    // The read state goes back to 10% as well: it follows the position and does not keep the
    // furthest place reached.
    expect(shown()).toEqual(['学而时习之', '00:01', '10', '已读:10%']);
    // Checked before the tap below, so the count covers progress reports alone.
    expect(pageDraws).toBe(1);

    // A tapped line seeks there, and the page shows it.
    await act(async () => {
      // The tapped cue starts at 5000 ms, hence 00:05 and 50 percent. The async act lets the
      // seek's promises settle before the DOM is read.
      fireEvent.click(screen.getByRole('button', { name: '有朋自远方来' }));
    });
    expect(shown()).toEqual(['有朋自远方来', '00:05', '50', '已读:50%']);
  });

  it('moves the slider by a thousandth of the chapter at the finest, never far from the position', () => {
    logic.chapters = ChapterItem.markCurrent([chapter('p1')], 0);
    logic.playing = true;
    render(<ClassicPlayerCard logic={logic} />);
    const fill = () => {
      // The slider's second child is the fill, whose inline width is a percentage: "40.1%" becomes
      // 0.401.
      const drawn = screen.getByRole('slider', { name: '播放进度' }).children[1] as HTMLElement;
      return Number.parseFloat(drawn.style.width) / 100;
    };
    // [position in ms of a 1,000 s chapter, the fill drawn]
    const cases: [number, number][] = [
      [400_000, 0.4],
      [400_200, 0.4],
      [400_499, 0.4],
      [400_500, 0.401],
      [401_000, 0.401],
      [402_600, 0.403],
      [999_999, 1],
      [0, 0],
    ];
    // All positions go through one rendered card in order, so each is drawn over the one before,
    // including the drop from the end back to 0. One step is 1000 ms here: 400,499 still rounds to
    // 0.4 and 400,500 goes up to 0.401.
    const drawn = cases.map(([ms]) => {
      act(() => logic.onProgress(ms, 1_000_000));
      return fill();
    });
    // Rounding to six places removes the floating-point error of the division by 100 and stays far
    // finer than the thousandth under test.
    expect(drawn.map((f) => Math.round(f * 1e6) / 1e6)).toEqual(cases.map(([, f]) => f));
  });

  it('shows the video player and no subtitles, slider or control row for a video chapter', () => {
    logic.chapters = ChapterItem.markCurrent([chapter('p1'), chapter('v2', { extension: 'mp4' })], 1);
    logic.currentIndex = 1;
    // Cues are present on purpose: the subtitles must be absent because the chapter is a video,
    // not because there is nothing to show.
    logic.cues = [{ startMs: 0, endMs: 2000, text: '学而时习之' }];
    render(<ClassicPlayerCard logic={logic} />);
    expect(screen.getByTestId('course-video-player')).toBeTruthy();
    expect(screen.queryByRole('slider', { name: '播放进度' })).toBeNull();
    expect(screen.queryByText('字幕由AI生成')).toBeNull();
    expect(screen.queryByText('定时关闭')).toBeNull();
  });

  // In the last case the current chapter, index 0, has no source but the second has one. The
  // buttons are enabled, so one playable chapter anywhere in the list is enough.
  it.each([
    ['no chapters', [], true],
    ['chapters without a source', [chapter('p1', { encId: '' }), chapter('p2', { encId: '' })], true],
    ['one chapter to play', [chapter('p1', { encId: '' }), chapter('p2')], false],
  ])('with %s, the seek, previous, play and next buttons are disabled: %s', (_, list, disabled) => {
    logic.chapters = ChapterItem.markCurrent(list, 0);
    render(<ClassicPlayerCard logic={logic} />);
    const buttons = ['后退15秒', '前进15秒', '上一章', '播放', '下一章'].map(
      (name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled,
    );
    // The five buttons share one state, so a single flag describes them all.
    expect(buttons).toEqual(Array(5).fill(disabled));
    // The sheets stay open to choose from.
    expect((screen.getByRole('button', { name: /定时关闭/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('fills the star at once when the favourite is tapped', async () => {
    const view = render(<ClassicDetailBottomBar logic={logic} />);
    const star = screen.getByRole('button', { name: '收藏' });
    expect(star.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      fireEvent.click(star);
    });
    // The bar stands here without the page around it, so the rerender draws it again from the
    // logic's state after the tap.
    view.rerender(<ClassicDetailBottomBar logic={logic} />);
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '我想提问' })).toBeTruthy();
  });
});
