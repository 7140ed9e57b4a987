import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { silenceLogs } from '../../core/log';
import { registry } from '../../core/registry';
import { HttpManager } from '../../net';
import { installFakePlatform, resetPlatform } from '../../platform';
import { MyLikeLogic } from './MyLikeLogic';

let queries: Record<string, string>[];

beforeEach(() => {
  silenceLogs();
  installFakePlatform();
  GlobalConfig.baseUrl = 'https://svc.academy.test/api';
  queries = [];
  HttpManager.reset({
    fetch: async (url) => {
      const query = Object.fromEntries(new URL(String(url)).searchParams);
      queries.push(query);
      const offset = Number(query.offset);
      const rows = Array.from({ length: Math.max(0, Math.min(100, 250 - offset)) }, (_v, i) => ({
        id: `like_${offset + i}`,
        masterName: '鹤山先生',
        createTime: '2024-05-01 09:30:00',
      }));
      return new Response(JSON.stringify({ code: 'A00000', data: rows, dbRowCount: 250 }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
});

afterEach(() => {
  registry.reset();
  HttpManager.reset();
  resetGlobalConfig();
  resetPlatform();
});

describe('the likes list pages', () => {
  it('asks for a hundred a page from the first request on, even before the page registers it', async () => {
    // The list asks for its first page in its own mount, before the page's registration has run.
    const logic = new MyLikeLogic();
    await logic.getMyLikeListReq(true);
    await logic.getMyLikeListReq(false);
    await logic.getMyLikeListReq(false);
    expect(queries).toEqual([
      { offset: '0', limit: '100' },
      { offset: '100', limit: '100' },
      { offset: '200', limit: '100' },
    ]);
    expect([logic.items.length, logic.hasMore]).toEqual([250, false]);
  });
});
