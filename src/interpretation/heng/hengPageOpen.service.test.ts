// Opening the founder-teacher page against the dev service: what its start asks for, counted in the
// service's own request log. A first draw that suspends is drawn again from scratch (its state
// initialisers too), which is what the second start below stands for.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveUserInfo } from '../../account/session';
import { UserInfo } from '../../account/userInfo';
import { registry } from '../../core/registry';
import { saveAccessToken } from '../../net/sessionToken';
import { clientIdle, type DevService, freshApp, issueToken, startTestService } from '../../net/testSupport';
import { installFakeAudioEngine } from '../../platform/audioEngine';
import { PlaybackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { attachHengMedia, startHengPageFor } from './hengPageFlow';

let service: DevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await freshApp(service);
  installFakeAudioEngine();
  AudioUtil.resetInstance();
  PlaybackSession.resetInstance();
  saveAccessToken(await issueToken(service, 'u_1001'));
  saveUserInfo(UserInfo.fromJson({ id: 'u_1001' }));
});

async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (ok()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

const count = (path: string) => service.state.requestLog.filter((r) => r.path === `/api${path}`).length;

describe('opening the founder-teacher page', () => {
  it('asks for the agent detail at its start and after the list, the list once, and no masters list', async () => {
    const route = {};
    const args = { representativeId: 'sage_heshan' };
    const first = startHengPageFor(route, args);
    // The suspended first draw, drawn again: the same controllers, no second start.
    const again = startHengPageFor(route, args);
    expect(again.ask).toBe(first.ask);
    expect(again.media).toBe(first.media);
    await attachHengMedia(first.ask, first.media);
    await until(() => first.media.hasMedia && count('/chat/agent/detail') >= 2, 'the list and its detail');
    // Whatever else was still on its way has landed.
    await clientIdle();
    expect({
      detail: count('/chat/agent/detail'),
      list: count('/master/media'),
      masters: count('/open/master/listAll'),
    }).toEqual({ detail: 2, list: 1, masters: 0 });
    registry.reset();
  });
});
