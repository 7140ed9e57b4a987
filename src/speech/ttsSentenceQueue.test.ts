import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { installFakePlatform, resetPlatform } from '../platform';
import { AppLifecycleBus } from '../platform/appLifecycle';
import type { FakeChannelHost } from '../platform/channels';
import { AudioRouteService, audioChannelName } from './audioRouteService';
import { audioSessionSlot, RecordedAudioSession } from './audioSession';
import {
  createTtsSentenceQueue,
  shouldPushTtsChunk,
  type TtsQueueOwner,
  TtsSentenceQueue,
} from './ttsSentenceQueue';
import { TtsService, ttsChannelName } from './ttsService';

let host: FakeChannelHost;

interface FakeOwner extends TtsQueueOwner {
  isClosed: boolean;
  autoPlay: { value: boolean };
  chatMode: { value: string };
  initResult: boolean;
  steps: string[];
}

function makeOwner(over: Partial<Pick<FakeOwner, 'initResult'>> = {}): FakeOwner {
  const owner: FakeOwner = {
    isClosed: false,
    autoPlay: { value: true },
    chatMode: { value: 'talk' },
    initResult: over.initResult ?? true,
    steps: [],
    async _initTts() {
      owner.steps.push('initTts');
      return owner.initResult;
    },
    watchReadAloudState() {
      owner.steps.push('watch');
    },
  };
  return owner;
}

beforeEach(() => {
  host = installFakePlatform().channels;
  silenceLogs();
  for (const method of ['beginStreamingSession', 'sendChunks', 'endStreamingSession', 'cancelTts']) {
    host.answer(ttsChannelName, method, true);
  }
  host.answer(audioChannelName, 'setNormalMode', null);
  audioSessionSlot.set(new RecordedAudioSession());
  AppLifecycleBus.isForeground = true;
});
afterEach(() => {
  TtsService.reset();
  AudioRouteService.reset();
  AppLifecycleBus.reset();
  audioSessionSlot.reset();
  setLogSink();
  resetPlatform();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const sent = () => host.callsTo(ttsChannelName, 'sendChunks').map((c) => c.args);
const sentChunks = () => sent().flatMap((args) => (args as { chunks: string[] }).chunks);

async function preparedQueue(owner = makeOwner()): Promise<TtsSentenceQueue> {
  const queue = new TtsSentenceQueue(owner);
  expect(await queue.prepare()).toBe(true);
  host.calls.length = 0;
  return queue;
}

const ten = '一二三四五六七八九十';

describe('shouldPushTtsChunk', () => {
  it.each<[string, string, string, boolean, boolean, boolean]>([
    ['first: 19 units without punctuation wait', 'a'.repeat(19), 'a', true, true, false],
    ['first: 20 units go', 'a'.repeat(20), 'a', false, true, true],
    ['first: units, not characters, are counted', '😀'.repeat(10), '😀', false, true, true],
    ['first: a comma once long enough', `${ten}，`, '，', true, true, true],
    ['first: a sentence end once long enough', `${ten}。`, '。', true, true, true],
    ['first: an ASCII clause mark once long enough', `${ten};`, ';', true, true, true],
    ['first: an enumeration comma once long enough', `${ten}、`, '、', true, true, true],
    ['first: a sentence end before long enough waits', '一二。', '。', false, true, false],
    ['first: punctuation in the buffer, not the piece, does not count', `，${ten}`, '十', true, true, false],
    ['later: a sentence end alone goes', '。', '。', false, false, true],
    ['later: an ASCII question mark goes', '?', '?', false, false, true],
    ['later: one character waits', '好', '好', false, false, false],
    ['later: two characters wait', '好的', '的', false, false, false],
    ['later: three characters go', '好的呀', '呀', false, false, true],
    ['later: a clause mark alone never forces', '，', '，', true, false, false],
  ])('%s', (_name, buffer, piece, longEnough, isFirst, expected) => {
    expect(shouldPushTtsChunk(buffer, piece, longEnough, isFirst)).toBe(expected);
  });
});

describe('the cut rule of TtsSentenceQueue.add', () => {
  it.each<[string, string[], string[], string]>([
    [
      'short pieces without punctuation wait for 20 units; exactly 20 go and the rest stays',
      ['一二三', '四五六七', '八九十一二三四', '五六七八九十一二'],
      [`${ten}${ten}`],
      '一二',
    ],
    ['a comma after 8 units goes at once', ['一二三四五六七八', '九，'], ['一二三四五六七八九，'], ''],
    ['a comma while shorter than 8 units waits', ['一二三，'], [], '一二三，'],
    ['a comma after a long buffer is cut to 20 units', [ten, `${ten}一二，`], [`${ten}${ten}`], '一二，'],
    [
      'a first piece of 30 units ending in "。" is not long enough: 20 go, 10 stay',
      [`${ten}${ten}${ten.slice(0, 9)}。`],
      [`${ten}${ten}`],
      `${ten.slice(0, 9)}。`,
    ],
    [
      'after the first chunk: "。" goes alone, single characters wait for 3 units, a comma forces nothing',
      ['a'.repeat(20), '。', '好', '，', '的'],
      ['a'.repeat(20), '。', '好，的'],
      '',
    ],
    ['the 20-unit cut does not split a surrogate pair', [`${'a'.repeat(19)}😀b`], ['a'.repeat(19)], '😀b'],
  ])('%s', async (_name, pieces, chunks, rest) => {
    const queue = await preparedQueue();
    for (const piece of pieces) queue.add(piece);
    await settle();
    expect(sentChunks()).toEqual(chunks);
    expect(queue.buffer).toBe(rest);
  });

  it('sends each chunk as its own batch, in arrival order, without ending the input', async () => {
    const queue = await preparedQueue();
    for (const piece of ['a'.repeat(20), '一。', '二。']) queue.add(piece);
    await settle();
    expect(sent()).toEqual([
      { chunks: ['a'.repeat(20)], endInput: false },
      { chunks: ['一。'], endInput: false },
      { chunks: ['二。'], endInput: false },
    ]);
  });

  it.each<[string, (o: FakeOwner) => void]>([
    ['read-aloud is off', (o) => (o.autoPlay.value = false)],
    ['the controller closed', (o) => (o.isClosed = true)],
  ])('sends nothing when %s', async (_name, change) => {
    const owner = makeOwner();
    const queue = await preparedQueue(owner);
    change(owner);
    queue.add('a'.repeat(25));
    await settle();
    expect(sent()).toEqual([]);
  });

  it.each([undefined, false])(
    'in the background (foreground %s) silences speech instead of sending',
    async (fg) => {
      const queue = await preparedQueue();
      AppLifecycleBus.isForeground = fg;
      queue.add('a'.repeat(20));
      await settle();
      expect(sent()).toEqual([]);
      expect(host.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(1);
    },
  );
});

describe('TtsSentenceQueue life', () => {
  it('prepares in order: media set-up, speech set-up, state watch, session', async () => {
    const owner = makeOwner();
    const queue = new TtsSentenceQueue(owner);
    expect(await queue.prepare()).toBe(true);
    expect(host.calls.map((c) => c.method)).toEqual(['setNormalMode', 'beginStreamingSession']);
    expect(owner.steps).toEqual(['initTts', 'watch']);
    expect(queue).toMatchObject({ active: true, sessionStarted: true });
  });

  it('stays silent when speech cannot be set up', async () => {
    const owner = makeOwner({ initResult: false });
    const queue = new TtsSentenceQueue(owner);
    expect(await queue.prepare()).toBe(false);
    expect(owner.steps).toEqual(['initTts']);
    expect(host.callsTo(ttsChannelName)).toEqual([]);
    queue.add('a'.repeat(25));
    await settle();
    expect(sent()).toEqual([]);
  });

  it('goes silent for good when the session is refused', async () => {
    host.answer(ttsChannelName, 'beginStreamingSession', false);
    const queue = new TtsSentenceQueue(makeOwner());
    expect(await queue.prepare()).toBe(false);
    expect(queue.active).toBe(false);
    queue.add('a'.repeat(25));
    await settle();
    expect(sent()).toEqual([]);
  });

  it.each<[string, string[], unknown[], number]>([
    ['sends the rest with the end of input', ['a'.repeat(20), '好'], [{ chunks: ['好'], endInput: true }], 0],
    ['ends the session when nothing is left', ['a'.repeat(20), '好的呀'], [], 1],
  ])('finish %s', async (_name, pieces, lastBatches, ends) => {
    const queue = await preparedQueue();
    for (const piece of pieces) queue.add(piece);
    await settle();
    const before = sent().length;
    await queue.finish();
    expect(sent().slice(before)).toEqual(lastBatches);
    expect(host.callsTo(ttsChannelName, 'endStreamingSession')).toHaveLength(ends);
    expect(queue).toMatchObject({ active: false, sessionStarted: false });
  });

  it('cancel silences an open session and ignores what arrives afterwards', async () => {
    const queue = await preparedQueue();
    queue.add('一二三');
    await queue.cancel();
    queue.add('a'.repeat(25));
    await settle();
    expect(host.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(1);
    expect(sent()).toEqual([]);
    expect(queue.buffer).toBe('');
  });

  it('cancel of a queue whose session never opened does not touch speech', async () => {
    const queue = new TtsSentenceQueue(makeOwner());
    await queue.cancel();
    expect(host.calls).toEqual([]);
  });
});

describe('createTtsSentenceQueue', () => {
  it.each<[string, string, boolean]>([
    ['in voice talk', 'voiceTalk', true],
    ['with read-aloud off', 'talk', false],
  ])('gives none %s without touching the speech service', async (_name, mode, autoPlay) => {
    const owner = makeOwner();
    owner.chatMode.value = mode;
    owner.autoPlay.value = autoPlay;
    expect(await createTtsSentenceQueue(owner)).toBeNull();
    expect(host.calls).toEqual([]);
    expect(owner.steps).toEqual([]);
  });

  it('gives a prepared queue in the text talk, none when preparing fails', async () => {
    expect(await createTtsSentenceQueue(makeOwner())).toBeInstanceOf(TtsSentenceQueue);
    expect(await createTtsSentenceQueue(makeOwner({ initResult: false }))).toBeNull();
  });
});

describe('a queue set up beside the request', () => {
  it.each<[string, boolean, string[]]>([
    ['cuts the pieces that came early once speech runs', true, ['天行健，君子以自强不息。']],
    ['drops them when speech cannot run', false, []],
  ])('%s', async (_name, initResult, chunks) => {
    const queue = new TtsSentenceQueue(makeOwner({ initResult }));
    void queue.begin();
    expect(queue.preparing).toBe(true);
    queue.add('天行健，');
    queue.add('君子以自强不息。');
    expect(await queue.ready).toBe(initResult);
    await queue.finish();
    expect(sentChunks()).toEqual(chunks);
  });

  it('speaks nothing of a reply cancelled while its session was opening', async () => {
    const queue = new TtsSentenceQueue(makeOwner());
    void queue.begin();
    queue.add('学而时习之，不亦说乎？');
    await queue.cancel();
    expect(await queue.ready).toBe(false);
    await queue.finish();
    expect(sent()).toEqual([]);
  });
});
