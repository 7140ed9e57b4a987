import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform';
import { onAppLifecycleEvent } from '../../platform/appLifecycle';
import { applyTextFixes, ttsChannelName } from '../../speech/ttsService';

import { freshChatApp, restServer, settle } from './chatTestSupport';
import { SpeechRun } from './speechRun';

const twentyFive = '学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不';

let fakes: FakePlatform;

interface RunSetUp {
  cutFirst?: boolean;
  wanted?: () => boolean;
  open?: boolean;
}

function speechRun({ cutFirst = true, wanted = () => true, open = true }: RunSetUp = {}): SpeechRun {
  const run = new SpeechRun({ label: '[test]', cutFirst, wanted });
  run.ready = true;
  run.sessionStarted = open;
  return run;
}

const sent = () => fakes.channels.callsTo(ttsChannelName, 'sendChunks').map((c) => c.args);
const ttsCalls = (method: string) => fakes.channels.callsTo(ttsChannelName, method);

beforeEach(() => {
  fakes = freshChatApp(restServer());
  onAppLifecycleEvent('foreground');
  fakes.channels
    .answer(ttsChannelName, 'beginStreamingSession', true)
    .answer(ttsChannelName, 'sendChunks', true)
    .answer(ttsChannelName, 'endStreamingSession', true)
    .answer(ttsChannelName, 'cancelTts', null);
});

describe('SpeechRun', () => {
  it.each([
    [
      'a cut first chunk keeps the rest for the end',
      true,
      [
        { chunks: [applyTextFixes(twentyFive.slice(0, 20))], endInput: false },
        { chunks: [applyTextFixes(twentyFive.slice(20))], endInput: true },
      ],
      0,
    ],
    [
      'an uncut first chunk leaves nothing, so the end closes the session',
      false,
      [{ chunks: [applyTextFixes(twentyFive)], endInput: false }],
      1,
    ],
  ])('%s', async (_name, cutFirst, chunks, endSessions) => {
    const run = speechRun({ cutFirst });
    run.add(twentyFive);
    await run.finish();
    expect(sent()).toEqual(chunks);
    expect(ttsCalls('endStreamingSession')).toHaveLength(endSessions);
  });

  it('sends the rest after a chunk still waiting for its session, in text order', async () => {
    let open: (ok: boolean) => void = () => {};
    fakes.channels.answer(
      ttsChannelName,
      'beginStreamingSession',
      () =>
        new Promise((resolve) => {
          open = resolve;
        }),
    );
    const run = speechRun({ open: false });
    run.add(twentyFive);
    const finishing = run.finish();
    await settle();
    expect(sent()).toEqual([]);
    open(true);
    await finishing;
    expect(sent()).toEqual([
      { chunks: [applyTextFixes(twentyFive.slice(0, 20))], endInput: false },
      { chunks: [applyTextFixes(twentyFive.slice(20))], endInput: true },
    ]);
  });

  it('a refused session start silences the rest of the reply', async () => {
    fakes.channels.answer(ttsChannelName, 'beginStreamingSession', false);
    const run = speechRun({ open: false });
    run.add(twentyFive);
    await settle();
    run.add('不亦君子乎。');
    await run.push('再一句。');
    expect(run.ready).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('speaks nothing for a reply that no longer wants speech', async () => {
    let wanted = true;
    const run = speechRun({ wanted: () => wanted });
    wanted = false;
    run.add(twentyFive);
    await run.push('学而。');
    expect([run.buffer, sent()]).toEqual(['', []]);
  });

  it('sends the held rest nowhere once the reply stopped wanting speech (its page closed)', async () => {
    let wanted = true;
    const run = speechRun({ wanted: () => wanted });
    run.add('学而时习之');
    wanted = false;
    await run.finish();
    expect(sent()).toEqual([]);
    expect(ttsCalls('endStreamingSession')).toEqual([]);
  });

  it('in the background cancels speech instead of sending', async () => {
    onAppLifecycleEvent('background');
    const run = speechRun();
    await run.push('学而时习之。');
    expect(sent()).toEqual([]);
    expect(ttsCalls('cancelTts')).toHaveLength(1);
  });
});
