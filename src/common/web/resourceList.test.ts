import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalConfig } from '../../core/globalConfig';
import { setLogSink, silenceLogs } from '../../core/log';
import { HttpManager } from '../../net/httpManager';
import { installFakePlatform } from '../../platform';
import { BaseController } from '../controllers/baseController';
import { getResourceList } from './resourceList';

class ListProbe extends BaseController {
  static override controllerName = 'ResourceListProbe';
}

const LIST_URL = 'http://127.0.0.1:1/h5/html/resource.json';
const LIST = '[{"id":"user-privacy.html","url":"/h5/html/user-privacy.html","name":"隐私政策"}]';

beforeEach(() => {
  silenceLogs();
  resetGlobalConfig();
  installFakePlatform();
});
afterEach(() => {
  HttpManager.reset();
  setLogSink();
});

async function fetchList(body: string, contentType = 'application/json') {
  HttpManager.reset({
    fetch: async () => new Response(body, { status: 200, headers: { 'content-type': contentType } }),
  });
  const seen = { data: [] as unknown[], errors: [] as string[], unreadable: 0 };
  const ok = await getResourceList(
    new ListProbe(),
    LIST_URL,
    (data) => seen.data.push(data),
    (_code, text) => seen.errors.push(text),
    { onUnreadable: () => seen.unreadable++ },
  );
  return { ok, ...seen };
}

describe('getResourceList on a 200 reply', () => {
  it.each([
    ['a captive portal page', '<!doctype html><html><body>请先登录 Wi-Fi</body></html>', 'text/html'],
    ['a bare number', '42', 'application/json'],
    ['a bare text', '"资源"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['nothing', '', 'application/json'],
  ])('reports %s through the error callback, never by throwing', async (_name, body, type) => {
    const seen = await fetchList(body, type);
    expect(seen).toMatchObject({ ok: false, data: [], unreadable: 1 });
    expect(seen.errors).toHaveLength(1);
  });

  it.each([
    ['the bare list', LIST],
    ['an envelope', `{"code":"A00000","data":${LIST}}`],
  ])('hands on %s', async (_name, body) => {
    const seen = await fetchList(body);
    expect(seen).toMatchObject({ ok: true, errors: [], unreadable: 0 });
    expect(seen.data).toEqual([JSON.parse(LIST)]);
  });

  it('reports a failure envelope as a failure, not as unreadable', async () => {
    const seen = await fetchList('{"code":"B000001","message":"资源列表暂不可用"}');
    expect(seen).toMatchObject({ ok: false, errors: ['资源列表暂不可用'], unreadable: 0 });
  });
});
