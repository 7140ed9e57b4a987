// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';

import { BaseController } from '../../common/controllers';
import { setLogSink } from '../../core/log';
import { buildApiUrl } from '../../net';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { interpretationSeams, resetInterpretationSeams } from '../seams';
import { fetchRemoteFileBytes, loadFromMedia } from '../subtitles/loadSubtitles';
import { fetchPreviewUrl, fetchPreviewUrlViaController, resolveMediaUrl } from './playAddress';
import {
  fetchCoursePartProgressRecord,
  fetchMasterAgentProgressRecord,
  saveCoursePartProgress,
  saveMasterAgentProgress,
} from './progress';

class PlainLogic extends BaseController {
  static override controllerName = 'PlainLogic';
}

let service: DevService;
let foreign: Server;
let foreignUrl = '';
const foreignHeaders: IncomingHttpHeaders[] = [];
let lines: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  foreign = createServer((req, res) => {
    foreignHeaders.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('1\n00:00:01,000 --> 00:00:02,000\n外部字幕\n');
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const address = foreign.address();
  foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await service.close();
  await new Promise((resolve) => foreign.close(resolve));
});

beforeEach(async () => {
  await freshApp(service);
  resetInterpretationSeams();
  lines = [];
  setLogSink((_level, line) => lines.push(line));
  foreignHeaders.length = 0;
});

async function signIn(): Promise<string> {
  const token = await issueToken(service, 'u_1001');
  saveAccessToken(token);
  return token;
}

const shape = (value: string) =>
  fetch(`${service.apiUrl}/__test/preview-shape`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shape: value }),
  });

describe('play addresses from the preview endpoint', () => {
  it.each(['map', 'text', 'list', 'nested', 'relative'])('reads the %s shape', async (name) => {
    await shape(name);
    expect(await fetchPreviewUrl('m_tone_mp3', 'audio')).toBe(buildApiUrl('/media/tone-30s.mp3'));
  });

  it('asks the open path as a guest and the plain one signed in, with the token only then', async () => {
    await fetchPreviewUrl('m_tone_mp3', 'audio');
    await signIn();
    await fetchPreviewUrl('m_tone_mp3', 'audio');
    const asked = service.state.requestLog.filter((e) => e.path.includes('/upload/preview/'));
    expect(asked.map((e) => [e.path, e.headers.xToken])).toEqual([
      ['/api/open/upload/preview/m_tone_mp3', false],
      ['/api/upload/preview/m_tone_mp3', true],
    ]);
  });

  it('gives "" for a 404 and for a stored-file id whose preview failed, never the API base plus the id', async () => {
    await shape('notFound');
    expect(await fetchPreviewUrl('m_tone_mp3', 'audio')).toBe('');
    expect(lines.some((l) => l.includes('fetch audio preview failed encId=m_tone_mp3'))).toBe(true);
    expect(await resolveMediaUrl('', 'audio', 'f_unknown')).toBe('');
    expect(await resolveMediaUrl('f_unknown', 'audio', '')).toBe('');
    // An address or a path given beside a failed id still plays.
    expect(await resolveMediaUrl('f_unknown', 'audio', 'https://cdn.test/a.mp3')).toBe(
      'https://cdn.test/a.mp3',
    );
    expect(await resolveMediaUrl('', 'audio', '/media/tone-30s.wav')).toBe(
      buildApiUrl('/media/tone-30s.wav'),
    );
  });

  it('asks through the controller too, and logs signed addresses without their query', async () => {
    const logic = new PlainLogic();
    expect(await fetchPreviewUrlViaController(logic, 'm_clip_mp4', 'mp4')).toBe(
      buildApiUrl('/media/clip-30s.mp4'),
    );
    expect(await fetchPreviewUrlViaController(logic, 'nope', 'mp4')).toBe('');
    expect(lines.some((l) => l.includes('fetch mp4 preview failed encId=nope msg='))).toBe(true);
  });
});

describe('listening progress', () => {
  it('saves whole clamped seconds, reloads recent learning and reads the record back', async () => {
    let reloads = 0;
    interpretationSeams.reloadRecentLearning = () => reloads++;
    await signIn();
    const logic = new PlainLogic();
    expect(await saveCoursePartProgress(1_500_000, 'p_1', 'c_1', logic)).toBe(true);
    expect(await saveCoursePartProgress(42.7, 'p_2', 'c_1', logic)).toBe(true);
    expect(reloads).toBe(2);
    expect(seenRequests(service, '/user-media-progress/course-part/insert').map((e) => e.progress)).toEqual([
      999_999, 42,
    ]);
    const exact = await fetchCoursePartProgressRecord('["p_1"]', 'c_1', logic);
    expect([exact.partId, exact.progress]).toEqual(['p_1', 999_999]);
    const latest = await fetchCoursePartProgressRecord(undefined, 'c_1', logic);
    expect([latest.partId, latest.progress]).toEqual(['p_2', 42]);
    expect((await fetchMasterAgentProgressRecord('m_1', 'agent_zod', logic)).isEmpty).toBe(true);
  });

  it('sends nothing without a session, a subject or a part', async () => {
    const logic = new PlainLogic();
    expect(await saveMasterAgentProgress(10, 'm_1', 'agent_zod', logic)).toBe(false);
    expect((await fetchMasterAgentProgressRecord('m_1', 'agent_zod', logic)).isEmpty).toBe(true);
    await signIn();
    expect(await saveMasterAgentProgress(10, '   ', 'agent_zod', logic)).toBe(false);
    expect(await saveMasterAgentProgress(10, 'm_1', '', logic)).toBe(false);
    expect((await fetchMasterAgentProgressRecord('m_1', ' ', logic)).isEmpty).toBe(true);
    expect(seenRequests(service, '/user-media-progress/master-agent/insert')).toEqual([]);
  });

  it('logs a refused save and changes nothing', async () => {
    await signIn();
    await setScenario(service, {
      path: '/user-media-progress/master-agent/insert',
      code: 'A00500',
      message: '忙',
    });
    expect(await saveMasterAgentProgress(10, 'm_1', 'agent_zod', new PlainLogic())).toBe(false);
    expect(
      lines.some((l) => l.includes('saveMasterAgentProgress failed subject=agent_zod part=m_1 msg=忙')),
    ).toBe(true);
  });
});

describe('subtitle files', () => {
  it('loads the cues of a stored subtitle through its preview', async () => {
    const cues = await loadFromMedia('m_srt_tone', '');
    expect(cues).toHaveLength(10);
    expect(cues[1]).toEqual({ startMs: 3000, endMs: 5500, text: '有朋自远方来，不亦乐乎？' });
  });

  it('gives no cues for a subtitle address answering 404, logging the status', async () => {
    expect(await loadFromMedia('m_srt_missing', '')).toEqual([]);
    expect(lines.some((l) => /fetchRemoteFileBytes bad status=404 url=.*missing\.srt/.test(l))).toBe(true);
    expect(lines.some((l) => l.includes('loadFromMedia empty bytes'))).toBe(true);
  });

  it('sends the session token to the academy only, never to another host', async () => {
    await signIn();
    expect(await fetchRemoteFileBytes(buildApiUrl('/media/tone-30s.srt'))).toBeDefined();
    const academy = seenRequests(service, '/media/tone-30s.srt');
    expect(academy.map((e) => e.headers.xToken)).toEqual([true]);
    const bytes = await fetchRemoteFileBytes(`${foreignUrl}/subtitles/a.srt?sig=secret`);
    expect(new TextDecoder().decode(bytes)).toContain('外部字幕');
    expect(foreignHeaders).toHaveLength(1);
    expect(foreignHeaders[0]['x-token']).toBeUndefined();
    expect(foreignHeaders[0]['x-app-version']).toBeUndefined();
    expect(foreignHeaders[0].accept).toBe('*/*');
    expect(lines.join('\n')).not.toContain('sig=secret');
  });

  it('treats a 5xx and an unreachable host as errors', async () => {
    await setScenario(service, { path: '/media/tone-30s.srt', status: 503 });
    expect(await fetchRemoteFileBytes(buildApiUrl('/media/tone-30s.srt'))).toBeUndefined();
    expect(await fetchRemoteFileBytes('http://127.0.0.1:1/x.srt')).toBeUndefined();
    expect(lines.filter((l) => l.includes('fetchRemoteFileBytes error:'))).toHaveLength(2);
    expect(await fetchRemoteFileBytes('   ')).toBeUndefined();
  });
});
