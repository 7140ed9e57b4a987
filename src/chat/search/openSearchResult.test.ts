import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MasterListLogic } from '../../catalogue/masters/masterListLogic';
import { Controller } from '../../core/controller';
import { createManualFrames } from '../../core/frame';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { freshChatApp, type RestServer, restServer, settle } from '../logic/chatTestSupport';
import { SageChatLogic } from '../logic/sageChatLogic';
import { ChatAgentDetail } from '../masters/agentModel';
import { ChatMessage } from '../model';
import { sageChatRouteName } from '../sage/sageChatRoute';
import {
  founderTeacherAgentId,
  isFounderTeacherConversation,
  openSearchResultConversation,
} from './openSearchResult';

class HomeTalkStandIn extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';
}

class HomeShellStandIn extends Controller {
  static override controllerName = 'HomeLogic';
  tab = 2;
  resetToFirstTab(): void {
    this.tab = 0;
  }
}

const frames = createManualFrames();
let rest: RestServer;

beforeEach(() => {
  frames.install();
  // The chats' own detail request answers with the founder-teacher, as the service does.
  rest = restServer({ 'GET /chat/agent/detail': () => ({ id: 'agent_zod', name: 'zod' }) });
  freshChatApp(rest);
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

function homeTalk(founderId: string | undefined): HomeTalkStandIn {
  const home = registry.put(new HomeTalkStandIn({}), { tag: 'HomeTalkHengLogic', permanent: true });
  home.agentDetail = founderId === undefined ? null : new ChatAgentDetail({ id: founderId });
  return home;
}

describe('isFounderTeacherConversation', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a representative named zod, whatever the ids',
      { representative: { name: ' zod ', id: 'x' }, agentId: 'y' },
      true,
    ],
    ['its agent id', { agentId: 'agent_zod', representativeId: 'sage_a' }, true],
    ['another agent id, its representative id', { agentId: 'sage_a', representativeId: 'agent_zod' }, true],
    ['no representative id: the representative’s id', { representative: { id: 'agent_zod' } }, true],
    ['no representative id and another representative', { representative: { id: 'sage_a' } }, false],
    ['a numeric representative id', { representativeId: 7, representative: { id: 'agent_zod' } }, false],
    [
      'another master',
      { agentId: '', representativeId: 'sage_a', representative: { name: '鹤山先生' } },
      false,
    ],
  ])('%s', (_name, record, expected) => {
    homeTalk('agent_zod');
    expect(isFounderTeacherConversation(record)).toBe(expected);
  });

  it('knows the founder from the chooser when the home talk has no detail, and no founder without either', () => {
    homeTalk(undefined);
    expect(founderTeacherAgentId()).toBeUndefined();
    expect(isFounderTeacherConversation({ agentId: 'agent_zod' })).toBe(false);
    const chooser = registry.put(new MasterListLogic());
    chooser.agentDetail = new ChatAgentDetail({ id: ' agent_zod ' });
    expect(founderTeacherAgentId()).toBe('agent_zod');
    expect(isFounderTeacherConversation({ agentId: 'agent_zod' })).toBe(true);
  });
});

describe('openSearchResultConversation', () => {
  beforeEach(() => {
    void appNavigator.push({ name: '/MasterListPage', build: () => null });
    void appNavigator.push({ name: '/ChatSearchPage', build: () => null });
  });
  const names = () => appNavigator.routes.map((r) => r.name);

  it.each([
    ['with its conversation', ' sess_seed_zod ', ['sess_seed_zod']],
    ['without a conversation', undefined, []],
  ])('returns to the first tab for the founder-teacher %s', async (_name, sessionId, loaded) => {
    const shell = registry.put(new HomeShellStandIn());
    const home = homeTalk('agent_zod');
    home.messages.value = [
      new ChatMessage({ id: 'g', sender: 'ai', content: '问候', timestamp: 0, isGreeting: true }),
    ];
    openSearchResultConversation({ sessionId, representative: { name: 'zod' } });
    await settle();
    expect(names()).toEqual(['/HomePage']);
    expect(shell.tab).toBe(0);
    expect(home.conversationId).toBe(loaded[0] ?? '');
    expect(rest.callsTo('/chat/message/list').map((c) => c.query.sessionId)).toEqual(loaded);
    if (loaded.length > 0) expect(home.messages.value.every((m) => !m.isGreeting)).toBe(true);
  });

  it('reloads the founder-teacher conversation that is already shown', async () => {
    rest.routes.set('GET /chat/message/list', () => [
      {
        id: 'msg_1',
        content: '何为仁？',
        senderType: 'USER',
        createTime: '20240503083000',
        sessionId: 'sess_seed_zod',
      },
    ]);
    const home = homeTalk('agent_zod');
    home.setConversationId('sess_seed_zod');
    await settle();
    expect(home.historyPage).toBe(1);
    openSearchResultConversation({ sessionId: 'sess_seed_zod', agentId: 'agent_zod' });
    await settle(60);
    expect(rest.callsTo('/chat/message/list')).toHaveLength(2);
    expect(home.messages.value.map((m) => m.content)).toContain('何为仁？');
  });

  it('leaves the search page and opens the sage chat on the result’s conversation', () => {
    homeTalk('agent_zod');
    openSearchResultConversation({
      sessionId: 'sess_seed_heshan',
      representativeId: 'sage_heshan',
      representative: { id: 'sage_heshan', name: '鹤山先生', schoolName: '儒门' },
    });
    expect(names()).toEqual(['/HomePage', '/MasterListPage', sageChatRouteName]);
    expect(appNavigator.current?.args.initialConversationId).toBe('sess_seed_heshan');
    expect(appNavigator.current?.args.initialMaster).toMatchObject({
      id: 'sage_heshan',
      sessionId: 'sess_seed_heshan',
    });
  });

  it.each<[string, unknown]>([
    ['a result that is not a map', ['sess']],
    ['a result without a representative', { sessionId: 'sess', representativeId: 'sage_heshan' }],
  ])('does nothing for %s', (_name, record) => {
    homeTalk('agent_zod');
    openSearchResultConversation(record);
    expect(names()).toEqual(['/HomePage', '/MasterListPage', '/ChatSearchPage']);
  });
});
