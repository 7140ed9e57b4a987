import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualFrames } from '../../core/frame';
import { NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { freshChatApp, restServer, settle } from '../logic/chatTestSupport';
import { findSageChatLogic, SageChatLogic, sageChatTag } from '../logic/sageChatLogic';
import { AgentModel } from '../masters/agentModel';
import { masterChatArgs, openMasterChat } from './openMasterChat';
import { sageChatRouteName } from './sageChatRoute';

class HomeTalkStandIn extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';
  resets = 0;
  homeInputRebuilds = 0;
  async resetConversation(): Promise<void> {
    this.resets++;
  }
  override update(ids?: readonly string[]): void {
    if (ids?.includes('homeInput')) this.homeInputRebuilds++;
    super.update(ids);
  }
}

const frames = createManualFrames();
let navigator: NavigatorEngine;

beforeEach(() => {
  frames.install();
  freshChatApp(restServer());
  navigator = new NavigatorEngine();
  void navigator.push({ name: '/HomePage', build: () => null });
  void navigator.push({ name: '/MasterListPage', build: () => null });
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

const names = () => navigator.routes.map((r) => r.name);

describe('masterChatArgs', () => {
  it.each([
    ['a saved conversation', ' sess_1 ', { initialConversationId: 'sess_1' }],
    ['a blank one', '   ', {}],
    ['none', undefined, {}],
  ])('with %s', (_name, sessionId, extra) => {
    const master = new AgentModel({ id: 'm', sessionId });
    expect(masterChatArgs(master)).toEqual({ initialMaster: master, ...extra });
  });
});

describe('openMasterChat', () => {
  it('pushes the chat over the current page and hands it the master', () => {
    const master = new AgentModel({ id: 'sage_heshan', sessionId: 'sess_seed_heshan' });
    openMasterChat(master, navigator);
    expect(names()).toEqual(['/HomePage', '/MasterListPage', sageChatRouteName]);
    expect(navigator.current?.args).toEqual({
      initialMaster: master,
      initialConversationId: 'sess_seed_heshan',
    });
  });

  it.each([
    ['a chat controller is registered', true, '/MasterListPage'],
    ['the current page is a chat', false, sageChatRouteName],
  ])('takes the current route when %s', (_name, registered, currentName) => {
    if (currentName === sageChatRouteName) openMasterChat(new AgentModel({ id: 'a' }), navigator);
    const running = registered ? registry.put(new SageChatLogic({}), { tag: sageChatTag }) : undefined;
    const depth = navigator.routes.length;
    const master = new AgentModel({ id: 'b' });
    openMasterChat(master, navigator);
    expect(navigator.routes).toHaveLength(depth);
    expect(navigator.current?.name).toBe(sageChatRouteName);
    expect(navigator.current?.args.initialMaster).toBe(master);
    if (running) {
      expect(running.isClosed).toBe(true);
      expect(findSageChatLogic()).toBeUndefined();
    }
  });

  it('resets the home talk first and lets it catch up when the chat closes', async () => {
    const home = registry.put(new HomeTalkStandIn(), { tag: 'HomeTalkHengLogic', permanent: true });
    openMasterChat(new AgentModel({ id: 'sage_heshan' }), navigator);
    expect(home.resets).toBe(1);
    expect(home.homeInputRebuilds).toBe(0);
    navigator.pop();
    await settle();
    expect(home.homeInputRebuilds).toBe(1);
  });
});
