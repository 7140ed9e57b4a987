import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setImageCacheLoader } from '../../common/ui/networkImage';
import { createManualFrames } from '../../core/frame';
import { NavigatorView } from '../../core/NavigatorView';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { freshChatApp, type RestServer, restServer, settle } from '../logic/chatTestSupport';
import { findSageChatLogic, type SageChatLogic } from '../logic/sageChatLogic';
import { AgentModel } from '../masters/agentModel';
import { ChatMessage, ChatMode } from '../model';
import { CHANGE_ROLE_TEXT } from './ChangeRoleDialog';
import { openMasterChat } from './openMasterChat';
import { preloadSageChatPage } from './sageChatRoute';

const schools = [
  {
    name: '儒门',
    masters: [
      { id: 'sage_heshan', name: '鹤山先生', brief: '温而厉', difyApiKey: 'k1' },
      { id: 'sage_zhizhi', name: '知止子', brief: '知止而后有定', difyApiKey: 'k2' },
    ],
  },
  { name: '道门', masters: [{ id: 'sage_xuangu', name: '玄谷子' }] },
];

const frames = createManualFrames();
let rest: RestServer;
let listAll: unknown;

// The page's code loads lazily in the app; here it is there before the first chat opens.
beforeAll(() => preloadSageChatPage());

beforeEach(() => {
  frames.install();
  listAll = schools;
  rest = restServer({ 'GET /open/master/listAll': () => listAll });
  freshChatApp(rest);
  setImageCacheLoader(() => Promise.reject(new Error('no disk cache in tests')));
  void appNavigator.resetTo({ name: '/HomePage', build: () => <p>home</p> });
  render(<NavigatorView />);
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

async function openHeshan(): Promise<SageChatLogic> {
  await act(async () => {
    openMasterChat(AgentModel.fromJson({ id: 'sage_heshan', name: '鹤山先生', brief: '温而厉' }));
    await settle(60);
  });
  const controller = findSageChatLogic();
  if (!controller) throw new Error('no chat controller');
  return controller;
}

async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
}

const title = () => screen.getByTestId('sage-chat-title');
/** What the title reads, without the break hints a long title needs. */
const titleText = () => (title().textContent ?? '').replaceAll('\u200B', '');

describe('the sage chat page', () => {
  it('opens on the master with its greeting under the title', async () => {
    await openHeshan();
    expect(titleText()).toBe('对话鹤山先生');
    expect(screen.getByText('温而厉')).toBeTruthy();
    expect(document.querySelectorAll('[data-sender]').length).toBe(1);
  });

  it('switches the role through the confirmation and the panel, after the panel has closed', async () => {
    const controller = await openHeshan();
    await tap(title());
    expect(screen.getByText(CHANGE_ROLE_TEXT)).toBeTruthy();
    await tap(screen.getByText('确定'));
    expect(screen.queryByText(CHANGE_ROLE_TEXT)).toBeNull();
    expect(screen.getByRole('dialog', { name: '切换角色' })).toBeTruthy();
    expect(screen.getByText('道门')).toBeTruthy();

    await tap(document.querySelector('[data-option-id="sage_zhizhi"]')!);
    expect(controller.selectedAgentKey.value).toBe('sage_zhizhi');
    expect(controller.currentAgentKey.value).toBe('sage_heshan');
    await tap(screen.getByText('确认选择'));
    expect(screen.queryByRole('dialog', { name: '切换角色' })).toBeNull();
    expect(controller.currentAgentKey.value).toBe('sage_heshan');

    await act(async () => frames.flush());
    expect(controller.currentAgentKey.value).toBe('sage_zhizhi');
    expect(titleText()).toBe('对话知止子');
    expect(screen.getByText('知止子：知止而后有定')).toBeTruthy();
  });

  it.each([
    ['"取消"', '取消'],
    ['"返回对话"', '返回对话'],
  ])('leaves the conversation as it was after %s', async (_name, button) => {
    const controller = await openHeshan();
    await tap(title());
    if (button === '取消') {
      await tap(screen.getByText('取消'));
    } else {
      await tap(screen.getByText('确定'));
      await tap(document.querySelector('[data-option-id="sage_xuangu"]')!);
      await tap(screen.getByText('返回对话'));
    }
    await act(async () => frames.flush());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.currentAgentKey.value).toBe('sage_heshan');
    expect(titleText()).toBe('对话鹤山先生');
  });

  it('asks for the masters again instead of opening an empty panel', async () => {
    listAll = [];
    const controller = await openHeshan();
    expect(controller.masterGroups.value).toEqual([]);
    const before = rest.callsTo('/open/master/listAll').length;
    await tap(title());
    await tap(screen.getByText('确定'));
    expect(rest.callsTo('/open/master/listAll')).toHaveLength(before + 1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts nothing once it has closed under the confirmation', async () => {
    const controller = await openHeshan();
    await tap(title());
    // The page goes from under the dialog (as a newer chat would replace it).
    await act(async () => {
      appNavigator.removeRoute(appNavigator.routes[1]);
    });
    await act(async () => frames.flush());
    expect(controller.isClosed).toBe(true);
    const calls = rest.calls.length;
    await tap(screen.getByText('确定'));
    expect(rest.calls.length).toBe(calls);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives one time header per minute and none to the greeting', async () => {
    const controller = await openHeshan();
    const at = new Date(2024, 4, 1, 9, 5, 10).getTime();
    const message = (id: string, sender: 'user' | 'ai', minutes: number, seconds = 0) =>
      new ChatMessage({ id, sender, content: `m${id}`, timestamp: at + minutes * 60_000 + seconds * 1000 });
    await act(async () => {
      controller.messages.value = [
        ...controller.messages.value,
        message('1', 'user', 0),
        message('2', 'ai', 0, 30),
        message('3', 'user', 2),
      ];
    });
    const rows = [...document.querySelectorAll('[data-sender]')].reverse();
    expect(rows.map((row) => row.querySelector('[class*="timeHeader"]')?.textContent ?? null)).toEqual([
      null,
      '5月1日 09:05',
      null,
      '5月1日 09:07',
    ]);
  });

  it('keeps the page on a back gesture during voice talk and returns to text talk', async () => {
    const controller = await openHeshan();
    controller.chatMode.value = ChatMode.voiceTalk;
    let popped = true;
    await act(async () => {
      popped = await appNavigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(controller.chatMode.value).toBe(ChatMode.talk);
    await act(async () => {
      popped = await appNavigator.maybePop();
      frames.flush();
    });
    expect(popped).toBe(true);
    expect(findSageChatLogic()).toBeUndefined();
  });
});
