// The web-resource host: the agreement pages and their list, banner pages and pictures, and the update
// package (with Content-Length, or, in test mode, streamed without it).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { Readable } from 'node:stream';
import type { RouteModule } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { FIXTURES_DIR } from '../state';
import { appPackageBytes, appShellArea, PACKAGE_CHUNK, PACKAGE_PATH } from './appShell';

const WEB_DIR = join(FIXTURES_DIR, 'web');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.css': 'text/css; charset=utf-8',
};

/** The test-mode probe page's path on the web-resource host. */
export const FRAME_PROBE_PATH = '/h5/test/frame-probe.html';

const frameProbePage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>页面隔离检查</title></head>
<body>
<h1>页面隔离检查</h1>
<pre id="probe"></pre>
<script>
(function () {
  var found = {};
  function attempt(name, read) {
    try {
      var value = read();
      found[name] = value === undefined || value === null ? '' : String(value);
    } catch (e) {
      found[name] = 'blocked';
    }
  }
  function dump(storage) {
    var out = [];
    for (var i = 0; i < storage.length; i++) out.push(storage.key(i) + '=' + storage.getItem(storage.key(i)));
    return out.join(';');
  }
  attempt('parentStorage', function () { return dump(window.parent.localStorage); });
  attempt('topStorage', function () { return dump(window.top.localStorage); });
  attempt('parentSession', function () { return dump(window.parent.sessionStorage); });
  attempt('parentDocument', function () { return window.parent.document.body.innerText; });
  attempt('parentLocation', function () { return window.parent.location.href; });
  attempt('ownStorage', function () { return dump(window.localStorage); });
  attempt('cookie', function () { return document.cookie; });
  document.getElementById('probe').textContent = JSON.stringify(found);
})();
</script>
</body>
</html>
`;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The package in chunks, each after the configured pause. */
function packageStream(bytes: Buffer, delayMs: number): Readable {
  return Readable.from(
    (async function* () {
      for (let offset = 0; offset < bytes.length; offset += PACKAGE_CHUNK) {
        if (delayMs > 0) await sleep(delayMs);
        yield bytes.subarray(offset, Math.min(bytes.length, offset + PACKAGE_CHUNK));
      }
    })(),
  );
}

export const webResourceRoutes: RouteModule = (app, { state, testMode }) => {
  app.get('/h5/html/resource.json', async (_request, reply) => {
    const list = state.fixture<unknown[]>('web-resources', []);
    switch (testMode ? appShellArea(state).resourceListReply : 'envelope') {
      case 'bare':
        return list;
      case 'status500':
        return reply.code(500).send(fail(FailCode.serverError, '服务器内部错误'));
      case 'failure':
        return fail(FailCode.serverError, '资源列表暂不可用');
      case 'portalPage':
        return reply
          .code(200)
          .header('content-type', 'text/html; charset=utf-8')
          .send(
            '<!doctype html><html><head><title>登录网络</title></head><body>请先登录 Wi-Fi</body></html>',
          );
      default:
        return ok(list);
    }
  });

  if (testMode) {
    // A banner page that tries to read the app that frames it; the tests read what it found.
    app.get(FRAME_PROBE_PATH, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(frameProbePage),
    );
  }

  app.get<{ Params: { '*': string } }>('/h5/*', async (request, reply) => {
    const relative = normalize(`h5/${request.params['*']}`);
    const file = join(WEB_DIR, relative);
    const type = types[extname(file)];
    if (!file.startsWith(`${WEB_DIR}/`) || !type) return reply.callNotFound();
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return reply.callNotFound();
    // Streams rather than buffers: they pass through whatever realm the service was loaded in.
    return reply
      .header('content-type', type)
      .header('content-length', String(info.size))
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const area = appShellArea(state);
    area.packageRequests += 1;
    const bytes = appPackageBytes();
    reply.header('content-type', 'application/vnd.android.package-archive');
    reply.header('content-disposition', 'attachment; filename="QlApp.apk"');
    if (testMode && area.unknownLength) {
      // Streamed with chunked transfer: the client learns the size only at the end.
      return reply.send(packageStream(bytes, area.chunkDelayMs));
    }
    reply.header('content-length', String(bytes.length));
    return reply.send(packageStream(bytes, area.chunkDelayMs));
  });
};
