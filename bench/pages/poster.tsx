// Captures a 30-message share poster with the app's own off-screen capture; driven by bench/run.mjs.
import '../../src/common/theme.css';
import { ChatMessage } from '../../src/chat';
import { setAssetBase } from '../../src/common/ui/assets';
import { _forgetStyleFindings } from '../../src/platform/styledClone';
import { capturePoster } from '../../src/share/poster/capturePoster';
import { benchReply } from './reply';

setAssetBase('/');

export const posterMessages = 30;

const questions = ['何为仁？', '怎样读书才有进益？', '孝顺父母要做到什么？', '学与思如何兼顾？'];
// Replies of a few hundred characters, cut from the render bench's reply at section boundaries.
const replies = benchReply(4000)
  .split(/\n\n(?=#|\||-|>)/)
  .filter((part) => part.trim() !== '');

const messages = Array.from({ length: posterMessages }, (_, i) =>
  i % 2 === 0
    ? new ChatMessage({
        id: `q${i}`,
        sender: 'user',
        content: questions[(i / 2) % questions.length],
        timestamp: i,
      })
    : new ChatMessage({
        id: `a${i}`,
        sender: 'ai',
        content: replies[((i - 1) / 2) % replies.length],
        timestamp: i,
        extra: { id: `a${i}` },
      }),
);

// A small valid PNG stands in for the service's QR code.
const QR =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAKElEQVR4nGNgYGD4z0AEYBxVSF+F/4lRzEiMYkZiFDMSo5iRGMWMxCgGAG8+CAnq6eb3AAAAAElFTkSuQmCC';

export interface PosterRun {
  /** Milliseconds per capture, the app's fixed 500 ms settle left out. */
  times: number[];
  bytes: number;
  width: number;
  height: number;
}

/**
 * `first`: each capture as the first of its poster: the formulas' copies and what the copy learnt of the
 * style sheets forgotten beforehand (the fonts and pictures stay, as they do over a session).
 */
async function run(captures: number, first = false): Promise<PosterRun> {
  const times: number[] = [];
  let png: Uint8Array | null = null;
  for (let i = 0; i < captures; i++) {
    if (first) _forgetStyleFindings();
    const started = performance.now();
    png = await capturePoster(
      { messages, avatarUrl: '', masterName: '鹤山先生', qrCode: QR },
      { settleMs: 0 },
    );
    times.push(performance.now() - started);
  }
  const view = png ? new DataView(png.buffer, png.byteOffset, png.byteLength) : null;
  return {
    times,
    bytes: png?.length ?? 0,
    width: view ? view.getUint32(16) : 0,
    height: view ? view.getUint32(20) : 0,
  };
}

declare global {
  interface Window {
    posterBench: { ready: boolean; run: typeof run };
  }
}

window.posterBench = { ready: true, run };
