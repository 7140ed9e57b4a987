// @vitest-environment node
import JSZip from 'jszip';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, startOnFreePorts } from '../testSupport';

let service: DevService;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(() => service.state.reset());

const json = async (path: string) => (await fetch(`${service.apiUrl}${path}`)).json();

describe('script document routes', () => {
  it('filters by category and gives the live total as dbRowCount, the copy list none', async () => {
    const all = await json('/open/live-verbatim/list?number=1&limit=10');
    expect([all.data.list.length, all.dbRowCount]).toEqual([10, 15]);
    const one = await json('/open/live-verbatim/list?number=1&limit=10&typeId=lv_rs');
    expect(one.data.list.map((d: { id: number }) => d.id)).toEqual([105, 106, 110]);
    const copy = await json('/open/short-video-copy/list?number=2&limit=10');
    expect([Array.isArray(copy.data), copy.data.length, 'dbRowCount' in copy]).toEqual([true, 2, false]);
  });

  it('gives a document in full by id', async () => {
    const doc = await json('/open/live-verbatim/by?id=101');
    expect(doc.data.content.length).toBeGreaterThan(60);
    expect((await json('/open/live-verbatim/by?id=0')).code).not.toBe('A00000');
  });

  it.each([
    ['f_sd_notes', '%PDF', 'application/pdf'],
    ['f_sd_report', '%PDF', 'application/pdf'],
    ['f_sd_lecture', 'PK', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['f_sd_intro', 'PK', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['f_sd_reader', 'PK', 'application/epub+zip'],
  ])('serves the generated %s with its type', async (encId, magic, type) => {
    const response = await fetch(`${service.apiUrl}/open/nfs/preview/${encId}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([response.status, bytes.subarray(0, magic.length).toString('latin1')]).toEqual([200, magic]);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('names every stored file by an id without an extension, as the service does', async () => {
    const body = await json('/open/live-verbatim/list?number=1&limit=50');
    const ids = body.data.list
      .map((d: { attachment?: { encId: string } }) => d.attachment?.encId)
      .filter(Boolean);
    expect(ids.length).toBeGreaterThan(5);
    for (const id of ids) expect(id).not.toContain('.');
  });

  it('puts a script in the e-book chapter that the preview must not run', async () => {
    const bytes = await (await fetch(`${service.apiUrl}/open/nfs/preview/f_sd_reader`)).arrayBuffer();
    const zip = await JSZip.loadAsync(bytes);
    expect(await zip.file('OEBPS/chapter1.xhtml')?.async('string')).toContain('<script>');
  });

  it('answers 404 as often as a test asks, then the file', async () => {
    await postJson(`${service.apiUrl}/__test/script-docs`, { missing: { f_sd_page: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${service.apiUrl}/open/nfs/preview/f_sd_page`)).status);
    expect(statuses).toEqual([404, 404, 200]);
    expect((await fetch(`${service.apiUrl}/open/nfs/preview/f_sd_gone`)).status).toBe(404);
  });
});
