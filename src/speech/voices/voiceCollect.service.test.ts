// @vitest-environment node
// The cloning sheet's flow against the dev service, on a fake recorder, with the clock set by hand.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { voicesOf } from '../../../dev-service/routes/voice';
import { saveAccessToken } from '../../account/session';
import { resetToasts } from '../../common/ui/toast';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import { type FakeSoundRecorder, installFakeRecorder, recorderSlot } from '../../platform/recorder';
import { audioSessionSlot, RecordedAudioSession } from '../audioSession';
import { collectCenterToasts } from './testSupport';
import { VOICE_SAVED, VoiceCollectLogic } from './VoiceCollectLogic';
import { START_REFUSED, TOO_SHORT, VoiceCollectSession } from './voiceCollectSession';
import { VoiceRecorderUtil } from './voiceRecorderUtil';

let service: DevService;
let recorder: FakeSoundRecorder;
let perms: FakePermissions;
let toasts: ReturnType<typeof collectCenterToasts>;
let now = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  resetToasts();
  recorder = installFakeRecorder();
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  audioSessionSlot.set(new RecordedAudioSession());
  VoiceRecorderUtil.reset();
  saveAccessToken(await issueToken(service, 'u_1001'));
  now = 1_714_700_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  toasts = collectCenterToasts();
});
afterEach(() => {
  toasts.stop();
  registry.reset();
  recorderSlot.reset();
  permissionsSlot.reset();
  audioSessionSlot.reset();
  vi.restoreAllMocks();
});

const readingShape = (shape: string) =>
  fetch(`${service.apiUrl}/__test/voices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ readingShape: shape }),
  });
const stored = () => voicesOf(service.state, 'u_1001');

function sheet(voiceCount = 3) {
  const logic = registry.put(new VoiceCollectLogic());
  const events: string[] = [];
  const session = new VoiceCollectSession({
    logic,
    voiceCount,
    onSaved: () => events.push('saved'),
    close: () => events.push('closed'),
    voiceName: (count) => `明德学子的声音${count + 1}`,
  });
  return { logic, session, events };
}

/** Presses, holds for `ms` and lets go. */
async function hold(session: VoiceCollectSession, ms: number, moves: number[] = []) {
  await session.press(600);
  for (const y of moves) session.move(y);
  now += ms;
  await session.release();
}

describe('the reading text', () => {
  it('takes a map or the first of a list; an empty list and a text without content keep the text', async () => {
    const { logic } = sheet();
    await logic.getRandomReadingTextReq();
    const first = logic.content;
    expect(first).not.toBe('');
    expect(logic.voiceConfigId).toMatch(/^rt_/);
    await readingShape('emptyList');
    const id = logic.voiceConfigId;
    await logic.getRandomReadingTextReq();
    expect([logic.content, logic.voiceConfigId]).toEqual([first, id]);
    await readingShape('noContent');
    await logic.getRandomReadingTextReq();
    expect(logic.content).toBe(first);
    expect(logic.voiceConfigId).not.toBe(id);
    await readingShape('list');
    await logic.getRandomReadingTextReq();
    expect(logic.content).not.toBe(first);
  });

  it('registers a recording without "voiceConfigId" when the text came without an id', async () => {
    await readingShape('noId');
    const { logic, session } = sheet();
    await logic.getRandomReadingTextReq();
    expect(logic.voiceConfigId).toBeUndefined();
    await hold(session, 2000);
    expect(stored()[0]).toMatchObject({ name: '明德学子的声音4', voiceConfigId: null });
  });
});

describe('VoiceCollectSession', () => {
  it.each<[number, number | null]>([
    [799, null],
    [800, 1],
    [1001, 2],
  ])('a release after %i ms uploads a voice of %s seconds', async (ms, seconds) => {
    const { session, events } = sheet();
    await hold(session, ms);
    if (seconds === null) {
      expect(session.phase).toBe('error');
      expect(session.errors).toEqual([TOO_SHORT]);
      expect(recorder.files.size).toBe(0);
      expect(seenRequests(service, '/upload/presigned')).toHaveLength(0);
      return;
    }
    expect(events).toEqual(['closed', 'saved']);
    expect(toasts.texts).toEqual([VOICE_SAVED]);
    expect(stored()[0]).toMatchObject({ name: '明德学子的声音4', timeSecond: seconds });
    expect(recorder.files.size).toBe(0);
  });

  it.each<[string, number[], string]>([
    ['dragged 80 px up', [520], 'idle'],
    ['dragged 80 px up and back to 79', [520, 521], 'closed'],
  ])('a release %s', async (_name, moves, outcome) => {
    const { session, events } = sheet();
    await hold(session, 2000, moves);
    expect(outcome === 'closed' ? events : session.phase).toEqual(
      outcome === 'closed' ? ['closed', 'saved'] : 'idle',
    );
  });

  it('waits for a start still under way before it acts on a release', async () => {
    const { session, events } = sheet();
    let go: (() => void) | undefined;
    const start = recorder.start.bind(recorder);
    recorder.start = (path, format) =>
      new Promise((resolve) => {
        go = () => void start(path, format).then(resolve);
      });
    const pressed = session.press(600);
    now += 1500;
    const released = session.release();
    await vi.waitFor(() => expect(go).toBeDefined());
    expect(events).toEqual([]);
    go?.();
    await Promise.all([pressed, released]);
    expect(events).toEqual(['closed', 'saved']);
  });

  it('stays idle with a message when the microphone is refused', async () => {
    perms.set('microphone', 'denied', 'denied');
    const { session } = sheet();
    await hold(session, 2000);
    expect(session.phase).toBe('idle');
    expect(toasts.texts).toEqual([START_REFUSED]);
  });

  it('offers "换文案" only while idle or after an error, and refuses closing while uploading', async () => {
    await setScenario(service, { path: '/upload/presigned', delayMs: 300 });
    const { session, events } = sheet();
    expect(session.canChangeText).toBe(true);
    await session.press(600);
    expect(session.canChangeText).toBe(false);
    now += 2000;
    const released = session.release();
    await vi.waitFor(() => expect(session.phase).toBe('uploading'));
    expect(session.canChangeText).toBe(false);
    expect(await session.close()).toBe(false);
    await released;
    expect(events).toEqual(['closed', 'saved']);
  });

  it('still reports a save that succeeds after the sheet was taken away mid-upload', async () => {
    await setScenario(service, { path: '/upload/presigned', delayMs: 300 });
    const { session, events } = sheet();
    await session.press(600);
    now += 2000;
    const released = session.release();
    await vi.waitFor(() => expect(session.phase).toBe('uploading'));
    // A route change removes the sheet and its controller: the recorder is released meanwhile.
    session.mounted = false;
    registry.delete(VoiceCollectLogic);
    await released;
    expect(events).toEqual(['saved']);
    expect(stored()[0]?.name).toBe('明德学子的声音4');
  });

  it('answers a second submission while one runs at once, without a second upload', async () => {
    await setScenario(service, { path: '/upload/presigned', delayMs: 200 });
    const { logic } = sheet();
    await VoiceRecorderUtil.instance.startRecording();
    const first = logic.stopRecordingAndSubmit('甲', 2);
    expect(await logic.stopRecordingAndSubmit('乙', 2)).toBe(false);
    expect(await first).toBe(true);
    expect(seenRequests(service, '/upload/presigned')).toHaveLength(1);
  });

  it('cancels the recording when closed while recording', async () => {
    const { session, events } = sheet();
    await session.press(600);
    expect(await session.close()).toBe(true);
    await session.release();
    expect(events).toEqual(['closed']);
    expect(recorder.files.size).toBe(0);
    expect(seenRequests(service, '/upload/presigned')).toHaveLength(0);
  });
});
