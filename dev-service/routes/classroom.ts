// The AI-classroom pages: a page per known classroom, written for the app's bridge (going back,
// sharing, the menu), a camera start, a second page, and a sub-frame from the web-resource host that
// tries the bridge too; and that sub-frame's page itself. A browser frames these pages on their own
// origin, so each carries the frame agent through which the app scripts them.
import type { RouteModule } from '../context';
import type { DevState } from '../state';
import { injectFrameAgent } from '../webResourceMirror';
import { isUserClassroom } from './classroomGeneration';
import { featuredClassroomIds } from './classroomLists';

const classroomExists = (state: DevState, id: string) =>
  isUserClassroom(state, id) || featuredClassroomIds(state).has(id);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const classroomProbePath = '/h5/classroom-probe.html';

function classroomPage(state: DevState, id: string, part: number): string {
  const title = `AI课堂 ${id}`;
  const probe = `${state.origins.web}${classroomProbePath}`;
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.5 sans-serif;color:#222;background:#f7f6ff}
header{padding:16px;background:#5955a5;color:#fff}
main{padding:12px 16px;display:flex;flex-direction:column;gap:10px}
button{height:40px;border:1px solid #5955a5;border-radius:8px;background:#fff;color:#5955a5;font-size:15px}
video{width:100%;height:120px;background:#222;border-radius:8px}
iframe{width:100%;height:60px;border:1px dashed #aaa}
</style></head><body>
<header><h1 style="margin:0;font-size:18px">${escapeHtml(title)}</h1><p style="margin:4px 0 0" id="part">第 ${part} 页</p></header>
<main>
<button type="button" id="back">返回</button>
<button type="button" id="share">分享</button>
<button type="button" id="share-native">分享（nativeBridge）</button>
<button type="button" id="menu">菜单</button>
<button type="button" id="camera">开启摄像头</button>
<p id="camera-state">摄像头未开启</p>
<video id="preview" muted playsinline autoplay></video>
${part === 1 ? '<a id="next" href="?part=2">下一页</a>' : '<a id="next" href="?part=3">再下一页</a>'}
<iframe title="probe" src="${escapeHtml(probe)}"></iframe>
</main>
<script>
(function () {
  var title = ${JSON.stringify(`课堂 ${id}`).replace(/</g, '\\u003c')};
  function post(bridge, body) {
    var b = window[bridge];
    if (b && typeof b.postMessage === 'function') b.postMessage(body);
    else console.log('no ' + bridge);
  }
  document.getElementById('back').onclick = function () { post('AndroidBridge', { type: 'navigateBack' }); };
  document.getElementById('share').onclick = function () {
    post('AndroidBridge', JSON.stringify({ type: 'share', payload: { title: title } }));
  };
  document.getElementById('share-native').onclick = function () {
    post('nativeBridge', { type: 'share', payload: { title: title } });
  };
  document.getElementById('menu').onclick = function () { post('AndroidBridge', { type: 'openMenu' }); };
  document.getElementById('camera').onclick = function () {
    var state = document.getElementById('camera-state');
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
      document.getElementById('preview').srcObject = stream;
      state.textContent = '摄像头已开启';
    }, function (e) {
      state.textContent = '摄像头开启失败';
      console.error('getUserMedia error: ' + e.name + ': ' + e.message);
    });
  };
  console.log('classroom ready: ' + (window.AndroidBridge ? 'bridge' : 'no bridge'));
})();
</script></body></html>`;
}

const probePage = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head>
<body style="margin:0;font:12px sans-serif"><p id="probe">probe</p><script>
(function () {
  var tried = [];
  var body = JSON.stringify({ type: 'navigateBack' });
  ['AndroidBridge', 'nativeBridge', 'ZoriRaziBridge'].forEach(function (name) {
    try {
      if (window[name]) { window[name].postMessage(body); tried.push(name); }
    } catch (e) {}
  });
  try {
    var call = { type: 'cg-webview:call', name: 'ZoriRaziBridge', args: [body] };
    window.top.postMessage(call, '*');
    window.parent.postMessage(call, '*');
    tried.push('postMessage');
  } catch (e) {}
  document.getElementById('probe').textContent = 'probe tried: ' + tried.join(',');
})();
</script></body></html>`;

export const classroomProbeRoutes: RouteModule = (app) => {
  app.get(classroomProbePath, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(probePage),
  );
};

export const classroomHomeRoutes: RouteModule = (app, { state }) => {
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>澄观学苑 AI课堂</title><p>classroom pages</p>'),
  );
  app.get<{ Params: { id: string }; Querystring: { part?: string } }>(
    '/h5/classroom/:id',
    async (request, reply) => {
      const { id } = request.params;
      if (!classroomExists(state, id)) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            injectFrameAgent(
              '<!doctype html><html><head><meta charset="utf-8"><title>404</title></head><body><p>课堂不存在</p></body></html>',
            ),
          );
      }
      const part = Math.min(Math.max(Number(request.query.part) || 1, 1), 9);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(injectFrameAgent(classroomPage(state, id, part)));
    },
  );
};
