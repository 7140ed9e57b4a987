// A subtitle panel of 500 cues following the shared player's 200 ms progress reports; driven by bench/run.mjs.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SubtitlePanel } from '../../src/interpretation/subtitles/SubtitlePanel';
import { currentCueIndex, type SubtitleCue } from '../../src/interpretation/subtitles/srt';

const lines = [
  '学而时习之，不亦说乎？',
  '有朋自远方来，不亦乐乎？',
  '人不知而不愠，不亦君子乎？',
  '吾日三省吾身。',
];
export const cueCount = 500;
const cues: SubtitleCue[] = Array.from({ length: cueCount }, (_, i) => ({
  startMs: i * 2000,
  endMs: i * 2000 + 1800,
  text: `${lines[i % lines.length]}（${i + 1}）`,
}));

const root = createRoot(document.getElementById('root')!);
let index = -1;

function render(): void {
  root.render(createElement(SubtitlePanel, { cues, currentIndex: index, onTap: () => {} }));
}
flushSync(render);

/** One progress report: the current cue moves (or stays), the panel re-renders and lays out. */
function report(positionMs: number): number {
  const started = performance.now();
  const next = currentCueIndex(cues, positionMs);
  if (next !== index) {
    index = next;
    flushSync(render);
  }
  void document.body.offsetHeight;
  return performance.now() - started;
}

declare global {
  interface Window {
    mediaBench: { ready: boolean; cueCount: number; run(reports: number): Promise<{ costs: number[] }> };
  }
}

window.mediaBench = {
  ready: true,
  cueCount,
  /** `reports` reports 200 ms of playback apart, one per animation frame (the panel's scroll runs between). */
  async run(reports: number) {
    const costs: number[] = [];
    for (let i = 0; i < reports; i++) {
      costs.push(report(i * 200));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { costs };
  },
};
