import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatSeams } from '../../chat';
import { resetChatSeams } from '../../chat/seams';
import { registry } from '../../core/registry';
import {
  chapter,
  putSession,
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import { hengMediaHooks } from './hengHooks';
import { type HengWorld, hengDeps, hengWorld } from './hengTestSupport';
import { installHengInterpretation } from './installHeng';
import {
  currentVideoEpisodeId,
  VideoInterpretationLogic,
  videoInterpretationTag,
} from './videoInterpretationLogic';

let session: SessionWorld;
let w: HengWorld;

beforeEach(() => {
  session = setUpSessionWorld();
  w = hengWorld();
});
afterEach(() => tearDownSessionWorld(session));

async function chatMedia(): Promise<VideoInterpretationLogic> {
  const { ask: _ask, notification: _n, ...deps } = hengDeps(session, w);
  const logic = registry.put(new VideoInterpretationLogic(deps), { tag: videoInterpretationTag });
  await logic.setAgentId(' sage_1 ');
  return logic;
}

describe('the sage chat’s media controller', () => {
  it('a list load tells the chat there is media and picks, records and primes nothing', async () => {
    const logic = await chatMedia();
    expect([logic.hasMedia, logic.headerTab, logic.interpretationActive, logic.currentIndex]).toEqual([
      true,
      -1,
      false,
      0,
    ]);
    expect([w.fetches, session.engine.calls.filter((c) => c.op === 'start')]).toEqual([[], []]);
    expect(currentVideoEpisodeId()).toBe(11);
  });

  it('an ended audio episode moves on and plays the next, without the media session', async () => {
    const logic = await chatMedia();
    logic.playUrl = 'https://media.test/audio/enc_11';
    await logic.togglePlay();
    session.engine.finish();
    await settle(100);
    expect([logic.currentEpisodeId, logic.playing, w.bridge]).toEqual(['12', true, []]);
    expect(currentVideoEpisodeId()).toBe(12);
  });

  it('a new persona stops the player without saving and loads its own list; the same one changes nothing', async () => {
    const logic = await chatMedia();
    await logic.onAgentChanged('sage_1');
    expect(w.gets.filter((p) => p === '/master/media')).toHaveLength(1);
    w.list = [];
    await logic.onAgentChanged('sage_2');
    expect([logic.agentId, logic.hasMedia, w.saved]).toEqual(['sage_2', false, []]);
  });
});

describe('the chat’s stop seam', () => {
  afterEach(() => {
    resetChatSeams();
    for (const key of Object.keys(hengMediaHooks) as (keyof typeof hengMediaHooks)[]) {
      delete hengMediaHooks[key];
    }
  });

  it('finds the chat’s media by its registry name and stops it; without one it does nothing', async () => {
    installHengInterpretation();
    expect(() => chatSeams.stopChatVideoInterpretation?.()).not.toThrow();
    const logic = await chatMedia();
    logic.playUrl = 'https://media.test/audio/enc_11';
    await logic.togglePlay();
    expect(session.engine.state).toBe('playing');
    chatSeams.stopChatVideoInterpretation?.();
    await settle(20);
    expect([logic.playing, session.engine.state === 'playing']).toEqual([false, false]);
  });
});

describe('a sage chat opening over a classic course in the background', () => {
  afterEach(() => {
    for (const key of Object.keys(hengMediaHooks) as (keyof typeof hengMediaHooks)[]) {
      delete hengMediaHooks[key];
    }
  });

  it('pauses the chapter with its place saved and keeps its bar, which resumes that place', async () => {
    installHengInterpretation();
    const classic = putSession(session);
    classic.bindCourse(0, [chapter('p1'), chapter('p2')], 'c_1', '论语精读', '');
    await session.audio.play('mp3', 'https://media.test/audio/enc_p1');
    session.engine.emitProgress(12_000, 30_000);
    await classic.takeOver(true);
    const logic = await chatMedia();
    await logic.onAgentChanged('sage_2');
    await settle(20);
    expect([classic.active.value, classic.playing.value, classic.shouldShow()]).toEqual([true, false, true]);
    expect(session.saved).toEqual([{ seconds: 12, partId: 'p1', courseId: 'c_1' }]);
    await classic.play();
    await settle(20);
    const seeks = session.engine.calls.filter((c) => c.op === 'seek');
    expect([seeks.at(-1), session.engine.state, classic.playing.value]).toEqual([
      { op: 'seek', positionMs: 12_000 },
      'playing',
      true,
    ]);
  });
});
