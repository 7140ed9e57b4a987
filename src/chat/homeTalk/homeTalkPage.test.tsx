import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginStateUtil } from '../../account/loginState';
import { HomeLogic } from '../../app/home/HomeLogic';
import { catalogueRoutes } from '../../catalogue';
import { offerHomeTabBack } from '../../common/homeSlots';
import { installRoutes, resetRoutes } from '../../common/routes';
import { createManualFrames } from '../../core/frame';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { REACT_PATH } from '../api';
import { settle } from '../logic/chatTestSupport';
import { ChatMode } from '../model/chatMessage';
import { resetChatSeams } from '../seams';
import { HomeTalkHengPage, homeTalkTabIndex } from './HomeTalkHengPage';
import { preloadHomeTalkConversation } from './HomeTalkMessageList';
import { SUGGESTION_CHIPS, WELCOME_GREETING } from './HomeTalkWelcome';
import { ensureHomeTalkLogic, HomeTalkHengLogic, homeTalkTag } from './homeTalkHengLogic';
import {
  founderDetail,
  type HomeTalkWorld,
  homeTalk,
  homeTalkWorld,
  signIn,
  sse,
} from './homeTalkTestSupport';

/** The shell's controller without its start-up requests. */
class QuietHomeLogic extends HomeLogic {
  static override controllerName = 'HomeLogic';
  override onInit(): void {}
}

const frames = createManualFrames();
let world: HomeTalkWorld;

// The list's code loads lazily in the app; here it is there before the first page is drawn.
beforeAll(() => preloadHomeTalkConversation());

beforeEach(() => {
  vi.useFakeTimers();
  frames.install();
  world = homeTalkWorld({ 'GET /chat/agent/detail': () => founderDetail() });
  LoginStateUtil.privacyConsent.value = true;
  // The composition root puts the chooser into the route table in the app.
  installRoutes({ MasterListPage: catalogueRoutes.MasterListPage });
});

afterEach(() => {
  world.overlayToasts.stop();
  // Unmounted first: a send that the closing controller ends then finds no panel to redraw.
  cleanup();
  registry.reset();
  resetChatSeams();
  resetRoutes();
  frames.uninstall();
  vi.useRealTimers();
});

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    frames.flush();
    await settle(60);
    await vi.advanceTimersByTimeAsync(ms);
    frames.flush();
    await settle(60);
  });
}

async function showPage(): Promise<HomeTalkHengLogic> {
  const logic = homeTalk(world);
  render(<HomeTalkHengPage />);
  await flush();
  return logic;
}

const field = () => screen.getByTestId('home-talk-input').querySelector('textarea');
const rightButton = () =>
  screen.getByTestId('home-talk-input').querySelector('button[data-icon]') as HTMLElement;

describe('a guest', () => {
  it('sees the persona, the welcome and the chips, with a read-only field', async () => {
    await showPage();
    expect(screen.getByTestId('home-talk-title').textContent).toBe('对话zod');
    expect(screen.getByText(WELCOME_GREETING)).toBeTruthy();
    expect(SUGGESTION_CHIPS.map((chip) => screen.getByRole('button', { name: chip }).tagName)).toEqual([
      'BUTTON',
      'BUTTON',
      'BUTTON',
    ]);
    expect(field()?.readOnly).toBe(true);
  });

  it.each([
    ['a chip', () => screen.getByRole('button', { name: SUGGESTION_CHIPS[1] })],
    ['the field', () => field() as HTMLElement],
    ['the voice button', rightButton],
  ])('is sent to sign in by a tap on %s, and nothing is asked', async (_name, target) => {
    const logic = await showPage();
    fireEvent.click(target());
    await flush();
    expect(appNavigator.current?.name).toBe('/LoginPage');
    expect([logic.inputMode.value, world.topic.requests.length]).toEqual(['text', 0]);
  });
});

describe('a signed-in learner', () => {
  beforeEach(() => signIn());

  it('sees only the hint before accepting the privacy terms, and can still switch to voice', async () => {
    LoginStateUtil.privacyConsent.value = false;
    await showPage();
    expect(field()).toBeNull();
    expect(screen.getByText('发消息或按住说话...')).toBeTruthy();
    fireEvent.click(rightButton());
    await flush();
    expect(screen.getByText('按住说话')).toBeTruthy();
  });

  it('gets a time header per minute and none on the greeting', async () => {
    world.rest.routes.set('GET /chat/message/list', () => [
      { id: 'm_4', content: '答二', senderType: 'REPRESENTATIVE', createTime: '20240503090000' },
      { id: 'm_3', content: '问二', senderType: 'USER', createTime: '20240503085930' },
      { id: 'm_2', content: '答一', senderType: 'REPRESENTATIVE', createTime: '20240503083040' },
      { id: 'm_1', content: '问一', senderType: 'USER', createTime: '20240503083000' },
    ]);
    world.rest.routes.set('GET /chat/agent/detail', () => founderDetail({ sessionId: 'sess_a' }));
    await showPage();
    const list = screen.getByTestId('home-talk-list');
    const headers = [...list.querySelectorAll('[data-sender]')].reverse().map((item) => {
      const header = item.firstElementChild?.textContent ?? '';
      return /\d\d:\d\d$/.test(header) ? header : null;
    });
    // Oldest first: greeting, 问一, 答一 (same minute), 问二 (08:59), 答二 (09:00).
    expect(headers).toEqual([null, '5月3日 08:30', null, '5月3日 08:59', '5月3日 09:00']);
  });

  it('drops the time header of the oldest message when an older page ends in the same minute', async () => {
    world.rest.routes.set('GET /chat/message/list', (call) =>
      call.query.messageId
        ? [
            { id: 'm_2', content: '答一', senderType: 'REPRESENTATIVE', createTime: '20240503085910' },
            { id: 'm_1', content: '问一', senderType: 'USER', createTime: '20240503083000' },
          ]
        : [
            { id: 'm_4', content: '答二', senderType: 'REPRESENTATIVE', createTime: '20240503090000' },
            { id: 'm_3', content: '问二', senderType: 'USER', createTime: '20240503085930' },
          ],
    );
    world.rest.routes.set('GET /chat/agent/detail', () => founderDetail({ sessionId: 'sess_a' }));
    const logic = await showPage();
    const headers = () =>
      [...screen.getByTestId('home-talk-list').querySelectorAll('[data-sender]')].reverse().map((item) => {
        const header = item.firstElementChild?.textContent ?? '';
        return /\d\d:\d\d$/.test(header) ? header : null;
      });
    expect(headers()).toEqual([null, '5月3日 08:59', '5月3日 09:00']);
    await act(async () => {
      void logic.loadHistory();
    });
    await flush(1200);
    // 问二 now follows 答一 within 08:59.
    expect(headers()).toEqual([null, '5月3日 08:30', '5月3日 08:59', null, '5月3日 09:00']);
  });

  it('leaves the welcome for the list once a question is asked, and streams the reply', async () => {
    world.scripts.push({ stream: { chunks: [sse({ type: 'status', status: 'PENDING' })], stall: true } });
    await showPage();
    fireEvent.change(field()!, { target: { value: '何为仁' } });
    expect(rightButton().dataset.icon).toBe('ic_send_msg_btn');
    await act(async () => {
      fireEvent.keyDown(field()!, { key: 'Enter' });
    });
    await flush();
    expect(screen.queryByTestId('home-talk-welcome')).toBeNull();
    const streaming = screen.getByTestId('home-talk-streaming');
    expect(streaming.querySelector('[data-typing-dots]')).not.toBeNull();
    expect(field()?.value).toBe('');
    expect(world.topicBodies().map((b) => b.query)).toEqual(['何为仁']);
  });

  it('stops the reply when another tab is chosen and keeps the question', async () => {
    const home = registry.put(new QuietHomeLogic());
    world.scripts.push({ stream: { chunks: [sse({ type: 'text', content: '仁者爱人' })], stall: true } });
    const logic = await showPage();
    await act(async () => {
      logic.setFieldText('何为仁');
      void logic.sendMessage();
    });
    await flush(200);
    expect(screen.getByTestId('home-talk-streaming').textContent).toContain('仁者');
    await act(async () => {
      home.currentIndex.value = 2;
    });
    await flush(200);
    expect(screen.queryByTestId('home-talk-streaming')).toBeNull();
    expect(within(screen.getByTestId('home-talk-list')).getByText('何为仁')).toBeTruthy();
    // The text already shown stays as the answer.
    expect(logic.messages.value.map((m) => [m.sender, m.content])).toEqual([
      ['user', '何为仁'],
      ['ai', '仁者爱人'],
    ]);
    expect([logic.isSending.value, logic.isReplying.value]).toEqual([false, false]);
  });

  it('likes a reply through the service and shows it liked', async () => {
    world.rest.routes.set(`POST ${REACT_PATH}`, () => ({ userReaction: 1 }));
    world.rest.routes.set('GET /chat/message/list', () => [
      { id: 'm_2', content: '仁者爱人', senderType: 'REPRESENTATIVE', createTime: '20240503083040' },
      { id: 'm_1', content: '何为仁', senderType: 'USER', createTime: '20240503083000' },
    ]);
    world.rest.routes.set('GET /chat/agent/detail', () => founderDetail({ sessionId: 'sess_a' }));
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    await flush();
    expect(world.rest.callsTo(REACT_PATH).map((c) => c.body)).toEqual([
      { targetType: 'CHAT', targetId: 'm_2', reactionType: 1 },
    ]);
    expect(screen.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the conversation picker button', () => {
  it.each([
    ['a guest', false, '/LoginPage'],
    ['a signed-in learner', true, '/MasterListPage'],
  ])('takes %s to %s', async (_name, signedIn, route) => {
    if (signedIn) signIn();
    const logic = await showPage();
    let resets = 0;
    logic.inputResetHook = () => void resets++;
    fireEvent.click(screen.getByRole('button', { name: '选择对话' }));
    await flush();
    expect([appNavigator.current?.name, resets]).toEqual([route, signedIn ? 1 : 0]);
  });
});

describe('during voice talk', () => {
  beforeEach(() => signIn());

  async function inCall(): Promise<HomeTalkHengLogic> {
    const logic = await showPage();
    await act(async () => {
      logic.chatMode.value = ChatMode.voiceTalk;
    });
    await flush();
    return logic;
  }

  it('the left button only hangs up', async () => {
    const logic = await inCall();
    let resets = 0;
    logic.inputResetHook = () => void resets++;
    fireEvent.click(screen.getByRole('button', { name: '选择对话' }));
    await flush();
    expect([logic.chatMode.value, appNavigator.current?.name, resets]).toEqual([ChatMode.talk, '/', 0]);
  });

  it('a back press reaching the shell ends the call; in the text talk it is left to the shell', async () => {
    const logic = await inCall();
    let taken = false;
    act(() => {
      taken = offerHomeTabBack(homeTalkTabIndex);
    });
    expect([taken, logic.chatMode.value]).toEqual([true, ChatMode.talk]);
    expect(offerHomeTabBack(homeTalkTabIndex)).toBe(false);
  });

  it('the top bar holds the transcript toggle, which hides and shows the transcript', async () => {
    const logic = await inCall();
    const toggle = () => screen.getByTestId('transcript-toggle');
    const icon = () => toggle().querySelector('[role="img"]')?.getAttribute('style') ?? '';
    expect(icon()).toContain('ic_talk_text_open');
    fireEvent.click(toggle());
    await flush();
    expect([logic.chatListVisible, icon().includes('ic_talk_text_close')]).toEqual([false, true]);
    expect(screen.queryByTestId('voice-talk-transcript')).toBeNull();
    fireEvent.click(toggle());
    await flush();
    expect(screen.getByTestId('voice-talk-transcript')).toBeTruthy();
  });

  it('has no transcript toggle in the text talk', async () => {
    await showPage();
    expect(screen.queryByTestId('transcript-toggle')).toBeNull();
  });
});

describe('the page and its controller', () => {
  it('hands its reset to the controller while mounted and takes it back when gone', async () => {
    const view = render(<HomeTalkHengPage />);
    await flush();
    const logic = ensureHomeTalkLogic();
    expect(typeof logic.inputResetHook).toBe('function');
    view.unmount();
    expect(logic.inputResetHook).toBeNull();
  });

  it.each<[string, (logic: HomeTalkHengLogic) => (() => void) | null]>([
    [
      'another panel took the reset over',
      (logic) => {
        const other = () => {};
        logic.inputResetHook = other;
        return other;
      },
    ],
    [
      'its controller was closed',
      (logic) => {
        const own = logic.inputResetHook;
        registry.delete(HomeTalkHengLogic, { tag: homeTalkTag, force: true });
        return own;
      },
    ],
  ])('leaves the reset alone when it goes after %s', async (_name, before) => {
    const view = render(<HomeTalkHengPage />);
    await flush();
    const logic = ensureHomeTalkLogic();
    const expected = before(logic);
    view.unmount();
    expect(logic.inputResetHook).toBe(expected);
    expect(expected).not.toBeNull();
  });

  it('loads the signed-in persona after its first frame when it opens on a guest controller', async () => {
    const logic = homeTalk(world);
    signIn();
    render(<HomeTalkHengPage />);
    expect(logic.isGuest).toBe(true);
    await flush();
    expect([logic.isGuest, logic.agentLoaded, logic.agentDetail?.id]).toEqual([false, true, 'agent_zod']);
  });
});
