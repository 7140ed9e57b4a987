import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../core/controller';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import { freshChatApp, restServer, settle } from '../logic/chatTestSupport';
import { findSageChatLogic, SageChatLogic, sageChatTag } from '../logic/sageChatLogic';
import { AgentModel } from '../masters/agentModel';
import {
  closeSageChatControllers,
  openSageChatControllers,
  videoInterpretationTag,
} from './sageChatControllers';

class VideoInterpretationStandIn extends Controller {
  static override controllerName = 'VideoInterpretationLogic';
  agentIds: (string | null)[] = [];
  /** For each reload of its list: whether the chat still said its detail was on its way. */
  reloads: boolean[] = [];
  setAgentId(id: string | null): void {
    this.agentIds.push(id);
  }
  loadInterpretationList(): void {
    this.reloads.push(findSageChatLogic()?.isLoadingAgentDetail ?? false);
  }
}

class HomeTalkStandIn extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';
  homeInputRebuilds = 0;
  reloads = 0;
  override update(ids?: readonly string[]): void {
    if (ids?.includes('homeInput')) this.homeInputRebuilds++;
    super.update(ids);
  }
  override async reloadHistoryIfOnlyGreeting(): Promise<void> {
    this.reloads++;
  }
}

const frames = createManualFrames();
const heshan = () => AgentModel.fromJson({ id: 'sage_heshan', name: '鹤山先生', brief: '温而厉' });

beforeEach(() => {
  frames.install();
  freshChatApp(restServer());
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

describe('the sage chat page’s controllers', () => {
  it('force-removes a running chat when a second one opens', () => {
    const first = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    const second = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    expect(first.controller.isClosed).toBe(true);
    expect(findSageChatLogic()).toBe(second.controller);
    expect(second.controller.isClosed).toBe(false);
  });

  it('removes its own controller only after the frame', () => {
    const opened = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    closeSageChatControllers(opened);
    expect(findSageChatLogic()).toBe(opened.controller);
    frames.flush();
    expect(findSageChatLogic()).toBeUndefined();
    expect(opened.controller.isClosed).toBe(true);
  });

  it('leaves a newer page’s controllers alone when the older page closes', () => {
    const video = registry.put(new VideoInterpretationStandIn(), { tag: videoInterpretationTag });
    const older = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    const newer = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    closeSageChatControllers(older);
    frames.flush();
    expect(findSageChatLogic()).toBe(newer.controller);
    expect(newer.controller.isClosed).toBe(false);
    // Each page hands the video controller its master.
    expect(video.agentIds).toEqual(['sage_heshan', 'sage_heshan']);
  });

  it('opens on the conversation it was given', async () => {
    const rest = restServer();
    freshChatApp(rest);
    const opened = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), ' sess_9 ');
    await settle();
    expect(opened.controller.conversationId).toBe('sess_9');
    expect(rest.callsTo('/chat/message/list').map((c) => c.query.sessionId)).toEqual(['sess_9']);
  });

  it('lets the home talk catch up once the chat has gone', () => {
    const home = registry.put(new HomeTalkStandIn(), { tag: 'HomeTalkHengLogic', permanent: true });
    const opened = openSageChatControllers(new SageChatLogic({ initialMaster: heshan() }), null);
    closeSageChatControllers(opened);
    expect([home.homeInputRebuilds, home.reloads]).toEqual([0, 0]);
    frames.flush();
    expect([home.homeInputRebuilds, home.reloads]).toEqual([1, 1]);
    expect(registry.isRegistered(SageChatLogic, sageChatTag)).toBe(false);
  });
});

describe('the chat’s agent detail and its media list', () => {
  it.each([
    ['answered', () => ({ id: 'agent_zod' })],
    ['failed', () => ({ reply: { status: 500, body: 'down' } })],
  ])('a detail %s reloads the list once, no longer on its way', async (_case, answer) => {
    freshChatApp(restServer({ 'GET /chat/agent/detail': answer }));
    const video = registry.put(new VideoInterpretationStandIn(), { tag: videoInterpretationTag });
    const chat = registry.put(new SageChatLogic({ initialMaster: heshan() }), { tag: sageChatTag });
    expect(chat.isLoadingAgentDetail).toBe(true);
    await settle(20);
    expect([video.reloads, chat.isLoadingAgentDetail]).toEqual([[false], false]);
  });
});
