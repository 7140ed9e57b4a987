// The classic detail's player card and chapter list (60 chapters) over an audio chapter with 500 cues,
// following the shared player's 200 ms progress reports; driven by bench/run.mjs.
import '../../src/common/theme.css';
import { createElement, Fragment } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useUpdate } from '../../src/core/useUpdate';
import { ClassicChapterSection } from '../../src/interpretation/classic/ChapterSection';
import { ClassicPlayerCard } from '../../src/interpretation/classic/ClassicPlayerCard';
import { ChapterItem } from '../../src/interpretation/classic/chapterItem';
import { ClassicDetailLogic, classicDetailPageId } from '../../src/interpretation/classic/classicDetailLogic';
import type { ClassicMiniPlayerLogic } from '../../src/interpretation/session/classicMiniPlayerLogic';
import type { SubtitleCue } from '../../src/interpretation/subtitles/srt';

export const chapterCount = 60;
export const cueCount = 500;
const lines = ['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？', '人不知而不愠，不亦君子乎？'];

const cues: SubtitleCue[] = Array.from({ length: cueCount }, (_, i) => ({
  startMs: i * 2000,
  endMs: i * 2000 + 1800,
  text: `${lines[i % lines.length]}（${i + 1}）`,
}));

const chapters: ChapterItem[] = ChapterItem.markCurrent(
  Array.from({ length: chapterCount }, (_, i) => ({
    id: `p_${i + 1}`,
    ordinal: i + 1,
    title: `第${i + 1}讲`,
    summary: i % 2 === 0 ? '逐句细读，体会日用工夫。' : '',
    mediaUrl: '',
    extension: 'mp3',
    encId: `m_${i + 1}`,
    subtitleUrl: '',
    subtitleEncId: 's',
    cover: '',
    durationSeconds: 1000,
    percent: i < 20 ? 100 : 0,
    current: false,
  })),
  20,
);

// The session only hears the reports; nothing plays in the bench.
const session = { setPlaybackState: async () => {} } as unknown as ClassicMiniPlayerLogic;
const logic = new ClassicDetailLogic({ refTableId: 'c_bench' }, { session: () => session });
logic.loading = false;
logic.chapters = chapters;
logic.currentIndex = 20;
logic.cues = cues;
logic.playing = true;
logic.header = { ...logic.header, sectionTitle: '第21章：第21讲', courseTitle: '《论语》精读' };

/**
 * The page's body as the detail page draws it, rebuilt on the controller's page update id; its parts
 * that follow the player listen to the progress reports themselves.
 */
function Bench() {
  useUpdate(logic, classicDetailPageId);
  return createElement(
    Fragment,
    null,
    createElement(ClassicPlayerCard, { logic }),
    createElement(ClassicChapterSection, { logic }),
  );
}

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(createElement(Bench)));

/**
 * One progress report: the controller updates cue, times and percent, the views that show them redraw
 * and the page lays out.
 */
function report(positionMs: number): number {
  const started = performance.now();
  flushSync(() => logic.onProgress(positionMs, cueCount * 2000));
  void document.body.offsetHeight;
  return performance.now() - started;
}

declare global {
  interface Window {
    classicBench: {
      ready: boolean;
      chapterCount: number;
      cueCount: number;
      run(reports: number): Promise<{ costs: number[] }>;
    };
  }
}

window.classicBench = {
  ready: true,
  chapterCount,
  cueCount,
  /** `reports` reports 200 ms of playback apart, one per animation frame. */
  async run(reports: number) {
    const costs: number[] = [];
    for (let i = 0; i < reports; i++) {
      costs.push(report(i * 200));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { costs };
  },
};
