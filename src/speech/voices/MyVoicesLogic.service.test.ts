// @vitest-environment node
// "我的声音" against the dev service: the list, the samples, the choice, names and deletion.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { until } from '../../account/testSupport';
import { resetToasts } from '../../common/ui/toast';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import { resolveMediaUrl } from '../../interpretation/media/playAddress';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { audioEngineSlot, type FakeAudioEngine, installFakeAudioEngine } from '../../platform/audioEngine';
import { voiceListPath } from '../api';
import { resetSpeechSeams, speechSeams } from '../seams';
import {
  MyVoicesLogic,
  NAME_EMPTY,
  NO_PLAYABLE_AUDIO,
  OLD_FORMAT,
  VOICE_CHOSEN,
  VOICE_DELETED,
} from './MyVoicesLogic';
import { collectCenterToasts } from './testSupport';
import { UserVoice } from './userVoice';
import { VoicePlayerUtil } from './voicePlayerUtil';
import type { MyVoicesPopups } from './voicePopups';

const frames = createManualFrames();
let service: DevService;
let engine: FakeAudioEngine;
let toasts: ReturnType<typeof collectCenterToasts>;
const opened: string[] = [];
const popups: MyVoicesPopups = {
  voiceCollect: async (count) => opened.push(`collect ${count}`),
  actionSheet: async () => opened.push('actions'),
  editName: async (name) => opened.push(`edit ${name}`),
};

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  frames.install();
  resetToasts();
  engine = installFakeAudioEngine();
  VoicePlayerUtil.reset();
  speechSeams.resolveMediaUrl = resolveMediaUrl;
  saveAccessToken(await issueToken(service, 'u_1001'));
  opened.length = 0;
  toasts = collectCenterToasts();
});
afterEach(() => {
  toasts.stop();
  registry.reset();
  frames.uninstall();
  resetSpeechSeams();
  VoicePlayerUtil.reset();
  audioEngineSlot.reset();
});

async function openPage(): Promise<MyVoicesLogic> {
  const logic = registry.put(new MyVoicesLogic(popups));
  await logic.getUserVoiceListReq(true);
  frames.flush();
  return logic;
}

const byId = (logic: MyVoicesLogic, id: string) => logic.items.find((v) => v.id === id)!;

describe('MyVoicesLogic', () => {
  it('lists the seeded voices with their labels and the one in use', async () => {
    const logic = await openPage();
    expect(logic.items.map((v) => v.id)).toEqual(['v_mingde_1', 'v_mingde_2', 'v_mingde_old']);
    expect(logic.activeVoiceId).toBe('v_mingde_1');
    expect(byId(logic, 'v_mingde_2').timeLabel).toMatch(/^5月4日 \d\d:47 7s$/);
    expect(byId(logic, 'v_mingde_old').timeLabel).toBe('3月2日 10:15 9s');
    expect(logic.hasMore).toBe(false);
    expect(logic.loading).toBe(false);
  });

  it('keeps the voices on a failed reload, and shows a failed first load as a failure, not as none', async () => {
    const logic = await openPage();
    await setScenario(service, { path: voiceListPath, status: 500 });
    await logic.getUserVoiceListReq(true);
    expect([logic.items.length, logic.viewState, logic.refreshHelper.controller.failure]).toEqual([
      3,
      'idle',
      undefined,
    ]);
    registry.delete(MyVoicesLogic, { force: true });
    const fresh = await openPage();
    expect([fresh.items.length, fresh.viewState, fresh.refreshHelper.controller.failure]).toEqual([
      0,
      'errorEmpty',
      '服务器错误',
    ]);
  });

  it('sends nothing when the voice in use is chosen again; another voice becomes the only one in use', async () => {
    const logic = await openPage();
    await logic.selectVoiceReq('v_mingde_1');
    expect(seenRequests(service, '/user/voice/update/v_mingde_1')).toHaveLength(0);
    await logic.selectVoiceReq('v_mingde_old');
    expect(toasts.texts).toEqual([VOICE_CHOSEN]);
    expect(logic.items.filter((v) => v.isActive).map((v) => v.id)).toEqual(['v_mingde_old']);
    await logic.getUserVoiceListReq(true);
    expect(logic.activeVoiceId).toBe('v_mingde_old');
  });

  it('refuses a blank name without a request, and keeps a new name in place', async () => {
    const logic = await openPage();
    const voice = byId(logic, 'v_mingde_2');
    await logic.renameVoiceReq(voice, '   ');
    expect(toasts.texts).toEqual([NAME_EMPTY]);
    expect(seenRequests(service, '/user/voice/update/v_mingde_2')).toHaveLength(0);
    await logic.renameVoiceReq(voice, ' 晨读 ');
    expect(voice.name).toBe('晨读');
    expect(voice.isActive).toBe(false);
  });

  it('stops the voice being deleted before the request, then lists again', async () => {
    const logic = await openPage();
    const voice = byId(logic, 'v_mingde_1');
    await logic.playSample(voice);
    expect(logic.isPlaying(voice)).toBe(true);
    const player = engine.last!;
    let deletesAtStop = -1;
    const stop = player.stop.bind(player);
    player.stop = async () => {
      deletesAtStop = seenRequests(service, '/user/voice/delete/v_mingde_1').length;
      await stop();
    };
    await logic.deleteVoiceReq(voice);
    expect(deletesAtStop).toBe(0);
    expect(logic.isPlaying(voice)).toBe(false);
    expect(toasts.texts).toEqual([VOICE_DELETED]);
    await until(() => logic.items.length === 2, 'the list reloaded');
    expect(logic.items.map((v) => v.id)).toEqual(['v_mingde_2', 'v_mingde_old']);
  });

  it.each<[string, (logic: MyVoicesLogic) => UserVoice, string]>([
    ['a voice of the old WAV format', (logic) => byId(logic, 'v_mingde_old'), OLD_FORMAT],
    ['a voice without an id', () => new UserVoice(undefined, '无名'), NO_PLAYABLE_AUDIO],
    [
      'a sample the service cannot find',
      () => new UserVoice('v_x', 'x', undefined, undefined, 'f_missing'),
      NO_PLAYABLE_AUDIO,
    ],
  ])('plays nothing for %s', async (_name, pick, message) => {
    const logic = await openPage();
    await logic.playSample(pick(logic));
    expect(toasts.texts).toEqual([message]);
    expect(engine.last!.ops()).not.toContain('start');
  });

  it('plays a sample through the preview address and stops it on a second tap', async () => {
    const logic = await openPage();
    const voice = byId(logic, 'v_mingde_2');
    await logic.playSample(voice);
    const start = engine.last!.calls.find((c) => c.op === 'start') as { url: string };
    expect(start.url).toMatch(/\/api\/media\/tone-30s\.m4a$/);
    await logic.playSample(voice);
    expect(logic.isPlaying(voice)).toBe(false);
  });

  it('opens the cloning sheet with the number of voices and the sheets with the voice chosen', async () => {
    const logic = await openPage();
    await logic.openVoiceCollect();
    await logic.openActionSheet(byId(logic, 'v_mingde_old'));
    await logic.openEditName();
    expect(opened).toEqual(['collect 3', 'actions', 'edit 旧版录音']);
  });
});
