// Shared set-up of the home talk's tests: a scripted REST service, a scripted topic stream and the app's
// state around them.
import { resetLoginState } from '../../account/loginState';
import { saveAccessToken } from '../../account/session';
import { collectToasts } from '../../account/testSupport';
import { resetToasts } from '../../common/ui/toast';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { FakePlatform } from '../../platform';
import { type FakeKeyboard, installFakeKeyboard } from '../../platform/keyboard';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import { FakeSystemToast, systemToastSlot } from '../../platform/systemToast';
import { BASE, freshChatApp, type RestServer, restServer } from '../logic/chatTestSupport';
import { StreamTextPool } from '../pool/streamTextPool';
import { AgentChatSseClient } from '../stream/agentChatSseClient';
import {
  type RecordedRequest,
  type ScriptedFetch,
  type ScriptedReply,
  scriptedFetch,
} from '../stream/testing';
import { HomeTalkHengLogic, homeTalkStreamUpdateId, homeTalkTag } from './homeTalkHengLogic';

export const TOKEN = 'tk_home_talk';

/** The founder's detail as the service sends it. */
export function founderDetail(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'agent_zod',
    name: 'zod',
    brief: '澄观学苑创始人',
    introduction: '《素书》《道德经》传习人',
    hint: '你好，我是 zod。',
    ...extra,
  };
}

/** One "data:" line of the topic stream. */
export const sse = (event: Record<string, unknown>): string => `data: ${JSON.stringify(event)}\n\n`;

export interface TopicScript {
  /** The reply of "/chat/agent/topic"; a topic "t_1" in session "sess_new" when none. */
  topic?: ScriptedReply;
  /** The reply of "/sse/agent-chat". */
  stream: ScriptedReply;
}

export interface HomeTalkWorld {
  rest: RestServer;
  topic: ScriptedFetch;
  fakes: FakePlatform;
  systemToasts: FakeSystemToast;
  permissions: FakePermissions;
  keyboard: FakeKeyboard;
  overlayToasts: { texts: string[]; stop: () => void };
  /** What the next topic requests answer; the last entry repeats. */
  scripts: TopicScript[];
  topicBodies(): Record<string, unknown>[];
}

/** Signed out, nothing registered, a screen under the navigator so the login gate can open its page. */
export function homeTalkWorld(routes: Parameters<typeof restServer>[0] = {}): HomeTalkWorld {
  const rest = restServer({ 'GET /open/master/listAll': () => [], ...routes });
  const fakes = freshChatApp(rest);
  resetLoginState();
  resetToasts();
  const systemToasts = new FakeSystemToast();
  systemToastSlot.set(systemToasts);
  const permissions = new FakePermissions();
  permissionsSlot.set(permissions);
  const keyboard = installFakeKeyboard();
  void appNavigator.resetTo({ name: '/', build: () => null });
  const scripts: TopicScript[] = [];
  let sent = 0;
  const topic = scriptedFetch((request: RecordedRequest) => {
    const script = scripts[Math.min(sent, scripts.length - 1)];
    if (request.url.includes('/chat/agent/topic')) {
      return (
        script?.topic ?? {
          chunks: [JSON.stringify({ code: 'A00000', data: { topicId: 't_1', sessionId: 'sess_new' } })],
        }
      );
    }
    sent++;
    return script?.stream ?? { chunks: [] };
  });
  return {
    rest,
    topic,
    fakes,
    systemToasts,
    permissions,
    keyboard,
    overlayToasts: collectToasts(),
    scripts,
    topicBodies: () =>
      topic.requests
        .filter((r) => r.url.includes('/chat/agent/topic'))
        .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>),
  };
}

export function signIn(): void {
  saveAccessToken(TOKEN);
}

/** The home talk's controller wired to the world's topic stream. */
export function homeTalk(world: HomeTalkWorld, Type: typeof HomeTalkHengLogic = HomeTalkHengLogic) {
  const logic = new Type();
  logic.sseClient = new AgentChatSseClient({ deps: { baseUrl: BASE, fetch: world.topic.fetch } });
  return registry.put(logic, { tag: homeTalkTag, permanent: true });
}

/** A home talk whose replies come out one character per millisecond: for tests on real timers. */
export class QuickHomeTalk extends HomeTalkHengLogic {
  static override controllerName = 'HomeTalkHengLogic';

  protected override createReplyPool(paused: boolean): StreamTextPool {
    const pool = new StreamTextPool(
      1,
      'timedCharCount',
      (piece) => {
        if (this.isClosed) return;
        this.streamingText.value += piece;
        this.scrollToLatestPending = true;
        this.update([homeTalkStreamUpdateId]);
      },
      paused,
    );
    this.reply.pool = pool;
    return pool;
  }
}
