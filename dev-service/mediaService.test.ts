// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findFfmpeg, libraryBytes, subtitleSrt } from './mediaLibrary';
import { courseProgressHistory } from './routes/mediaService';
import type { DevService } from './server';
import { postJson, readJson, signInAs, startOnFreePorts } from './testSupport';

const hasFfmpeg = findFfmpeg() !== null;

describe('media service', () => {
  let service: DevService;
  let api = '';
  let token = '';
  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
    api = service.apiUrl;
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await postJson(`${api}/__test/reset`, {});
    token = await signInAs(service, 'u_1001');
  });
  /** The signed-in learner saves a listening place. */
  const savePlace = (subject: string, part: string, progress: number) =>
    postJson(
      `${api}/user-media-progress/course-part/insert`,
      { refSubjectId: subject, refPartId: part, progress },
      { 'x-token': token },
    );
  /** How far each chapter of a course shows as heard, by chapter id. */
  const heardOf = async (course: string) => {
    const reply = await readJson(
      await fetch(`${api}/course/by?id=${course}`, { headers: { 'x-token': token } }),
    );
    const { parts } = reply.data as { parts: { id: string; progres: number }[] };
    return Object.fromEntries(parts.map((p) => [p.id, p.progres]));
  };

  it('makes subtitles in Chinese timed every three seconds with CRLF line ends', () => {
    const srt = subtitleSrt(9);
    expect(srt.split('\r\n\r\n')).toHaveLength(3);
    expect(srt).toContain('00:00:03,000 --> 00:00:05,500\r\n有朋自远方来，不亦乐乎？');
  });

  it.skipIf(!hasFfmpeg)(
    'makes real MP3, M4A, MP4, WebM and an HLS playlist of 2 s segments',
    () => {
      const signatures: [string, (b: Buffer) => boolean][] = [
        ['tone-30s.mp3', (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || b[0] === 0xff],
        ['tone-30s.m4a', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
        ['clip-30s.mp4', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
        ['clip-10s.webm', (b) => b.readUInt32BE(0) === 0x1a45dfa3],
      ];
      for (const [name, looksRight] of signatures) {
        const bytes = libraryBytes(name, () => {});
        expect(bytes && looksRight(bytes), name).toBe(true);
      }
      const playlist = libraryBytes('hls/clip.m3u8', () => {})?.toString('utf8') ?? '';
      const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
      expect(durations.length).toBeGreaterThanOrEqual(14);
      expect(Math.max(...durations)).toBeLessThanOrEqual(2.1);
      expect(libraryBytes('hls/clip000.ts', () => {})?.[0]).toBe(0x47);
      // A clean checkout makes the media here, with ffmpeg, beside every other test file.
    },
    180_000,
  );

  it('serves library media with ranges under /media/ and under the API base', async () => {
    for (const url of [`${service.state.origins.api}/media/tone-30s.wav`, `${api}/media/tone-30s.wav`]) {
      const part = await fetch(url, { headers: { range: 'bytes=0-3' } });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('RIFF');
    }
    expect((await fetch(`${api}/media/hls/..%2Fstate.ts`)).status).toBe(404);
    expect((await fetch(`${api}/media/missing.srt`)).status).toBe(404);
  });

  it.each([
    ['map', (data: unknown, abs: string) => expect(data).toMatchObject({ previewUrl: abs, url: abs })],
    ['text', (data: unknown, abs: string) => expect(data).toBe(abs)],
    ['list', (data: unknown, abs: string) => expect(data).toEqual(['', { playUrl: abs }])],
    ['nested', (data: unknown, abs: string) => expect(data).toEqual({ previewUrl: { url: abs } })],
    ['relative', (data: unknown) => expect(data).toEqual({ url: '/media/tone-30s.wav' })],
  ])('answers a preview in the %s shape, plain and open', async (shape, check) => {
    await postJson(`${api}/__test/preview-shape`, { shape });
    const abs = `${api}/media/tone-30s.wav`;
    for (const path of ['/upload/preview/m_tone_wav', '/open/upload/preview/m_tone_wav']) {
      const reply = await readJson(await fetch(`${api}${path}`));
      expect(reply.code).toBe('A00000');
      check(reply.data, abs);
    }
  });

  it('answers 404 in that shape and for an unknown file', async () => {
    expect((await readJson(await fetch(`${api}/upload/preview/nope`))).code).toBe('A00404');
    await postJson(`${api}/__test/preview-shape`, { shape: 'notFound' });
    expect((await fetch(`${api}/upload/preview/m_tone_wav`)).status).toBe(404);
  });

  it('lists the courses saved while listening first in recent learning, each once, then the seeded history', async () => {
    const auth = { 'x-token': token };
    const recent = async () => {
      const reply = await readJson(
        await fetch(`${api}/user-media-history/course-part/list?offset=0&limit=20`, { headers: auth }),
      );
      return reply.data as Record<string, unknown>[];
    };
    const seeded = await recent();
    for (const [subject, part] of [
      ['c_2', 'p_2_1'],
      ['c_1', 'p_1_2'],
      ['c_2', 'p_2_2'],
    ])
      await savePlace(subject, part, 5);
    const after = await recent();
    expect(after.slice(0, 2).map((row) => [row.courseId, row.coursePartId, row.title])).toEqual([
      ['c_2', 'p_2_2', '《大学》导读'],
      ['c_1', 'p_1_2', '《论语》精读'],
    ]);
    // The seeded rows of those two courses make way; the others stay in their order.
    expect(after.slice(2)).toEqual(seeded.filter((row) => !/"c_[12]"/.test(JSON.stringify(row))));
    expect(after.length).toBe(seeded.length);
  });

  it('saves positions per subject and part, finds them by key or the latest, and logs the seconds', async () => {
    const auth = { 'x-token': token };
    const save = (kind: string, part: string, progress: unknown) =>
      postJson(
        `${api}/user-media-progress/${kind}/insert`,
        { refSubjectId: 'c_1', refPartId: part, progress },
        auth,
      );
    const find = async (kind: string, part?: string) => {
      const query = new URLSearchParams({ refSubjectId: 'c_1', ...(part ? { refPartId: part } : {}) });
      const reply = await readJson(
        await fetch(`${api}/user-media-progress/${kind}/by-unique-key?${query}`, { headers: auth }),
      );
      return reply.data;
    };
    expect((await readJson(await save('course-part', 'p_1', 42))).code).toBe('A00000');
    await save('course-part', 'p_2', 7);
    await save('course-part', 'p_1', 50);
    expect(await find('course-part', 'p_1')).toEqual({ refSubjectId: 'c_1', refPartId: 'p_1', progress: 50 });
    expect(await find('course-part')).toMatchObject({ refPartId: 'p_1', progress: 50 });
    expect(await find('course-part', 'p_9')).toBeNull();
    expect(await find('master-agent')).toBeNull();
    expect((await readJson(await save('course-part', 'p_1', 1_000_000))).code).toBe('A00400');
    const mine = courseProgressHistory(service.state, 'u_1001').filter((r) => r.refSubjectId === 'c_1');
    // The seeded chapter of the fixture user comes last: it was listened to before these saves.
    expect(mine.map((r) => r.refPartId)).toEqual(['p_1', 'p_2', 'p_1_1']);
    const posted = service.state.requestLog
      .filter((entry) => entry.path.endsWith('/course-part/insert'))
      .map((entry) => entry.progress);
    expect(posted).toEqual([42, 7, 50, 1_000_000]);
    expect((await postJson(`${api}/user-media-progress/course-part/insert`, {})).status).toBe(401);
  });

  it('serves the classic course: chapters out of order with their media, subtitles and percents, a seeded position and two odd covers', async () => {
    const auth = { 'x-token': token };
    const course = (await readJson(await fetch(`${api}/course/by?id=c_1`, { headers: auth }))).data as {
      parts: {
        id: string;
        ordinal: number;
        media?: { encId: string; extension: string };
        progres: unknown;
      }[];
    };
    expect(course.parts.map((p) => p.ordinal)).toEqual([3, 1, 4, 2]);
    expect(course.parts.map((p) => p.progres)).toEqual([0, 37.4, 0, '100']);
    for (const encId of ['m_tone_mp3', 'm_tone_m4a', 'm_clip_mp4', 'm_srt_tone']) {
      expect((await readJson(await fetch(`${api}/upload/preview/${encId}`, { headers: auth }))).code).toBe(
        'A00000',
      );
    }
    const saved = await readJson(
      await fetch(`${api}/user-media-progress/course-part/by-unique-key?refSubjectId=c_1`, { headers: auth }),
    );
    expect(saved.data).toEqual({ refSubjectId: 'c_1', refPartId: 'p_1_1', progress: 6 });
    // A cover given only as a stored-file id, and one whose download is an error page of 20 bytes.
    const byId = (await readJson(await fetch(`${api}/course/by?id=c_13`, { headers: auth }))).data as {
      cover: Record<string, unknown>;
    };
    expect(byId.cover).toEqual({ encId: 'f_cover_dao' });
    const broken = await fetch(`${api}/open/nfs/preview/f_cover_broken`);
    expect(broken.headers.get('content-type')).toContain('text/html');
    expect((await broken.arrayBuffer()).byteLength).toBe(20);
  });

  it('starts from the seeded positions, which any save outdates', async () => {
    const auth = { 'x-token': token };
    const latest = async () =>
      (
        await readJson(
          await fetch(`${api}/user-media-progress/course-part/by-unique-key?refSubjectId=c_5`, {
            headers: auth,
          }),
        )
      ).data;
    expect(await latest()).toEqual({ refSubjectId: 'c_5', refPartId: 'p_5_3', progress: 5 });
    await savePlace('c_5', 'p_5_1', 3);
    expect(await latest()).toMatchObject({ refPartId: 'p_5_1', progress: 3 });
    const fifth = courseProgressHistory(service.state, 'u_1001').filter((r) => r.refSubjectId === 'c_5');
    expect(fifth.map((r) => r.refPartId)).toEqual(['p_5_1', 'p_5_3']);
  });
  it('puts the saved positions back to the seeded ones on the test control, the session kept', async () => {
    const auth = { 'x-token': token };
    const latest = async (subject: string) => {
      const reply = await readJson(
        await fetch(`${api}/user-media-progress/course-part/by-unique-key?refSubjectId=${subject}`, {
          headers: auth,
        }),
      );
      expect(reply.code).toBe('A00000');
      return reply.data;
    };
    const heardOfVideo = async () => (await heardOf('c_1')).p_1_3;
    await savePlace('c_1', 'p_1_3', 9);
    await savePlace('c_13', 'p_13_1', 9);
    expect(await latest('c_1')).toMatchObject({ refPartId: 'p_1_3', progress: 9 });
    expect(await heardOfVideo()).toBe(30);

    expect((await postJson(`${api}/__test/media-progress`, {})).status).toBe(200);
    expect(await latest('c_1')).toEqual({ refSubjectId: 'c_1', refPartId: 'p_1_1', progress: 6 });
    expect(await latest('c_13')).toBeNull();
    expect(await heardOfVideo()).toBe(0);
  });

  it('shows each chapter heard as far as its latest save, the seed’s figure until there is one', async () => {
    const heard = () => heardOf('c_1');
    expect((await heard()).p_1_1).toBe(37.4);
    await savePlace('c_1', 'p_1_1', 15);
    // The same chapter id in another course is that course's.
    await savePlace('c_9', 'p_1_3', 30);
    expect(await heard()).toMatchObject({ p_1_1: 50, p_1_3: 0 });
    await savePlace('c_1', 'p_1_1', 12);
    expect((await heard()).p_1_1).toBe(40);
  });
});
