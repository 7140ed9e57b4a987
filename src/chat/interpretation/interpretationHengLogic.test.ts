import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveUserInfo } from '../../account/session';
import { UserInfo } from '../../account/userInfo';
import { setLogSink } from '../../core/log';
import { registry } from '../../core/registry';
import { prefs } from '../../platform/preferences';
import {
  founderDetail,
  type HomeTalkWorld,
  homeTalkWorld,
  signIn,
  sse,
} from '../homeTalk/homeTalkTestSupport';
import { BASE } from '../logic/chatTestSupport';
import { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import { chatSeams, resetChatSeams } from '../seams';
import { AgentChatSseClient } from '../stream/agentChatSseClient';
import {
  InterpretationHengLogic,
  interpretationHengTag,
  interpretationSessionKey,
  readInterpretationHengSessionId,
  saveInterpretationSession,
} from './interpretationHengLogic';

let world: HomeTalkWorld;
/** Detail answers by the episode asked for ("none" without one). */
let details: Map<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  details = new Map();
  world = homeTalkWorld({
    'GET /chat/agent/detail': (call) => details.get(call.query.agentMediaId ?? 'none') ?? founderDetail(),
  });
  resetChatSeams();
});
afterEach(() => {
  world.overlayToasts.stop();
  registry.reset();
  resetChatSeams();
  vi.useRealTimers();
});

function signInAs(id: string): void {
  signIn();
  saveUserInfo(UserInfo.fromJson({ id, nickName: '学友' }));
}

function open(args: Record<string, unknown>): InterpretationHengLogic {
  registry.delete(InterpretationHengLogic, { tag: interpretationHengTag, force: true });
  const logic = new InterpretationHengLogic(args);
  logic.sseClient = new AgentChatSseClient({ deps: { baseUrl: BASE, fetch: world.topic.fetch } });
  return registry.put(logic, { tag: interpretationHengTag });
}

describe('the stored conversation of an episode', () => {
  it.each([
    ['signed in, with an episode', 'u_7', 42, ' sage_1 ', 'interpretation_heng_session_u_7_sage_1_42'],
    ['nobody signed in', undefined, 42, 'sage_1', 'interpretation_heng_session_guest_sage_1_42'],
    ['without an episode', 'u_7', null, 'sage_1', 'interpretation_heng_session_u_7_sage_1_default'],
    ['an empty persona', 'u_7', 42, '  ', ''],
  ])('%s', (_name, user, media, persona, key) => {
    if (user) signInAs(user);
    expect(interpretationSessionKey(media, persona)).toBe(key);
  });

  it('an empty persona stores and reads nothing; a padded id is stored trimmed', () => {
    signInAs('u_7');
    saveInterpretationSession(3, '', 'c_1');
    saveInterpretationSession(3, 'sage_1', '  c_2 ');
    expect(prefs.getString('interpretation_heng_session_u_7__3', '')).toBe('');
    expect([readInterpretationHengSessionId(3, ''), readInterpretationHengSessionId(3, 'sage_1')]).toEqual([
      '',
      'c_2',
    ]);
  });
});

describe('route arguments', () => {
  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['a numeric-text episode', { representativeId: ' sage_1 ', agentMediaId: '42' }, 'sage_1', 42],
    ['an integer episode', { representativeId: 'sage_1', agentMediaId: 7 }, 'sage_1', 7],
    ['a non-numeric episode', { representativeId: 'sage_1', agentMediaId: '4a' }, 'sage_1', null],
    ['only the initial master', { initialMaster: AgentModel.fromJson({ id: ' sage_9 ' }) }, 'sage_9', null],
    ['nothing', {}, '', null],
  ])('%s', (_name, args, persona, media) => {
    const logic = open(args);
    expect([logic.representativeId, logic.storedAgentMediaId]).toEqual([persona, media]);
  });

  it('the detail query carries the persona and the episode in use, each only when known', () => {
    const logic = open({ representativeId: 'sage_1', agentMediaId: '42' });
    expect(logic.agentDetailQuery()).toEqual({ representativeId: 'sage_1', agentMediaId: 42 });
    chatSeams.interpretationEpisodeId = () => 11;
    expect(logic.agentDetailQuery()).toEqual({ representativeId: 'sage_1', agentMediaId: 11 });
    expect(open({}).agentDetailQuery()).toEqual({ agentMediaId: 11 });
    chatSeams.interpretationEpisodeId = () => undefined;
    expect(open({}).agentDetailQuery()).toEqual({});
  });
});

describe('asking about an episode', () => {
  const reply = (sessionId: string, text: string) => ({
    chunks: [
      sse({ type: 'status', status: 'PENDING', sessionId }),
      sse({ type: 'text', content: text }),
      sse({
        type: 'done',
        status: 'SUCCESS',
        messageId: 'm_1',
        message: { id: 'm_1', content: text, senderType: 'REPRESENTATIVE' },
      }),
    ],
  });

  async function settle(promise?: Promise<unknown>): Promise<void> {
    let done = promise === undefined;
    void promise?.then(() => {
      done = true;
    });
    for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(40);
    await vi.advanceTimersByTimeAsync(50);
  }

  it('a question carries the sage and the episode, and the named conversation is stored for that episode', async () => {
    signInAs('u_7');
    chatSeams.interpretationEpisodeId = () => 11;
    world.scripts.push({ stream: reply('sess_11', '学而时习之') });
    const logic = open({ representativeId: 'sage_1', chatAgent: new ChatAgentDetail({ id: 'agent_zod' }) });
    await settle();
    expect(world.rest.callsTo('/chat/agent/detail').map((c) => c.query)).toContainEqual({
      representativeId: 'sage_1',
      agentMediaId: '11',
    });
    logic.setFieldText('何为学');
    await settle(logic.sendMessage());
    expect(world.topicBodies()).toEqual([
      { query: '何为学', agentId: 'agent_zod', representativeId: 'sage_1', agentMediaId: 11 },
    ]);
    expect(logic.conversationId).toBe('sess_11');
    expect(readInterpretationHengSessionId(11, 'sage_1')).toBe('sess_11');
  });

  it('a reply still streaming when another episode is picked stays with the episode it was asked in', async () => {
    signInAs('u_7');
    let episode = 11;
    chatSeams.interpretationEpisodeId = () => episode;
    saveInterpretationSession(12, 'sage_1', 'sess_12');
    world.scripts.push({ stream: { ...reply('sess_11', '学而时习之'), gapMs: 500 } });
    const logic = open({ representativeId: 'sage_1', chatAgent: new ChatAgentDetail({ id: 'agent_zod' }) });
    await settle();
    logic.setFieldText('何为学');
    const sending = logic.sendMessage();
    await vi.advanceTimersByTimeAsync(600);
    episode = 12;
    await settle(logic.refreshAgentDetail());
    await settle(sending);
    expect([logic.conversationId, readInterpretationHengSessionId(11, 'sage_1')]).toEqual([
      'sess_12',
      'sess_11',
    ]);
    expect(readInterpretationHengSessionId(12, 'sage_1')).toBe('sess_12');
    expect(logic.messages.value.map((m) => m.content)).not.toContain('学而时习之');
  });

  it('another episode shows its own conversation; one never asked about opens with the hint', async () => {
    signInAs('u_7');
    let episode = 11;
    chatSeams.interpretationEpisodeId = () => episode;
    saveInterpretationSession(11, 'sage_1', 'sess_11');
    const logic = open({ representativeId: 'sage_1' });
    await settle();
    expect(logic.conversationId).toBe('sess_11');
    episode = 12;
    await settle(logic.refreshAgentDetail());
    expect(logic.conversationId).toBe('');
    expect(logic.messages.value.map((m) => [m.content, m.isGreeting])).toEqual([['你好，我是 zod。', true]]);
    episode = 11;
    await settle(logic.refreshAgentDetail());
    expect(logic.conversationId).toBe('sess_11');
  });

  it.each([
    ['without a sage', {}, '圣贤信息加载中，请稍候'],
    ['before the detail is in', { representativeId: 'sage_1' }, '对话加载中，请稍候'],
  ])('%s nothing is sent and the learner is told', async (_name, args, text) => {
    signInAs('u_7');
    details.set('none', { reply: { status: 500, body: 'down' } });
    const logic = open(args);
    await settle();
    logic.setFieldText('问');
    await settle(logic.sendMessage());
    expect(world.topicBodies()).toEqual([]);
    expect([...world.overlayToasts.texts, ...world.systemToasts.shown.map((t) => t.text)]).toContain(text);
  });

  it('the chat key the route arguments carry is neither stored nor logged', async () => {
    const lines: string[] = [];
    const previous = setLogSink((_level, line) => lines.push(line));
    try {
      signInAs('u_7');
      world.scripts.push({ stream: reply('sess_k', '知止而后有定') });
      const secret = 'k_secret_route_42';
      const logic = open({
        representativeId: 'sage_1',
        initialMaster: AgentModel.fromJson({ id: 'sage_1', name: '鹤山先生', difyApiKey: secret }),
        chatAgent: ChatAgentDetail.fromJson({ id: 'agent_zod', difyApiKey: secret }),
      });
      await settle();
      logic.setFieldText('问');
      await settle(logic.sendMessage());
      expect(logic.conversationId).toBe('sess_k');
      expect([...world.fakes.prefsBackend.data.values()].filter((v) => v.includes(secret))).toEqual([]);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });
});
