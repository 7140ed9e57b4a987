import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCacheLoader } from '../../common/ui/networkImage';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { GlobalConfig } from '../../core/globalConfig';
import { silenceLogs } from '../../core/log';
import { type FakePlatform, installFakePlatform } from '../../platform';
import type { CameraController } from '../../speech';
import { SageChatLogic } from '../logic/sageChatLogic';
import { ChatMessage } from '../model/chatMessage';
import { LONG_PRESS_MS } from '../views/longPress';
import { installPointerEvents } from '../views/pointerEvents.testing';
import { VoiceTalkView } from './VoiceTalkView';

installPointerEvents();

let fakes: FakePlatform;

beforeEach(() => {
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  silenceLogs();
  fakes = installFakePlatform();
  resetToasts();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetToasts();
  vi.useRealTimers();
});

function call(messages: ChatMessage[] = []): SageChatLogic {
  const logic = new SageChatLogic({});
  logic.messages.value = messages;
  return logic;
}

const show = (logic: SageChatLogic, embedded = false) =>
  render(<VoiceTalkView controller={logic} onHangUp={() => {}} embedded={embedded} tag="SageChatLogic" />);

const message = (id: string, sender: 'user' | 'ai', content: string, isGreeting = false) =>
  new ChatMessage({ id, sender, content, timestamp: 1_714_700_000_000, isGreeting });

describe('the camera tile', () => {
  it('shows a ring and "我" while the camera opens, the preview once it is ready, nothing while muted', () => {
    const logic = call();
    show(logic);
    expect(screen.queryByTestId('self-camera-tile')).toBeNull();

    act(() => {
      logic.cameraMuted = false;
      logic.cameraOpening = true;
      logic.update();
    });
    const tile = screen.getByTestId('self-camera-tile');
    expect(within(tile).getByRole('progressbar')).toBeTruthy();
    expect(within(tile).getByText('我')).toBeTruthy();

    act(() => {
      logic.cameraOpening = false;
      logic.cameraController = { stream: {} as MediaStream, dispose: () => {} } satisfies CameraController;
      logic.update();
    });
    expect(within(screen.getByTestId('self-camera-tile')).queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('self-camera-tile').querySelector('video')).not.toBeNull();
  });
});

describe('the transcript', () => {
  it('notes AI replies but not the greeting, and shows a typing bubble while the reply has no text', () => {
    const logic = call([message('1', 'ai', '鹤山先生：以仁为本', true), message('u1', 'user', '何为仁')]);
    logic.voiceReply.replying = true;
    show(logic);
    const transcript = screen.getByTestId('voice-talk-transcript');
    expect(within(transcript).queryByText('内容由AI生成')).toBeNull();
    expect(within(screen.getByTestId('voice-talk-typing')).getByRole('status')).toBeTruthy();

    act(() => {
      logic.voiceReply.replying = false;
      logic.messages.value = [...logic.messages.value, message('r1', 'ai', '仁者爱人')];
      logic.update();
    });
    expect(screen.queryByTestId('voice-talk-typing')).toBeNull();
    expect(within(transcript).getAllByText('内容由AI生成')).toHaveLength(1);
  });

  it.each([
    ['the learner', 'user', '何为仁'],
    ['the AI', 'ai', '仁者爱人'],
  ] as const)('copies a bubble of %s on a long press', async (_name, sender, text) => {
    show(call([message('m', sender, text)]));
    const bubble = [...screen.getByTestId('voice-talk-transcript').querySelectorAll(`[data-sender] *`)].find(
      (el) => el.textContent === text && el.children.length === 0,
    );
    if (!bubble) throw new Error('no bubble');
    fireEvent.pointerDown(bubble, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(bubble, { pointerId: 1 });
    await act(async () => {});
    expect(fakes.clipboard.text).toBe(text);
    expect(getOverlaySnapshot().toast?.message).toBe('复制成功');
  });

  it('is hidden and shown by the header toggle of a page that has no header of its own', () => {
    const logic = call([message('u1', 'user', '何为仁')]);
    show(logic);
    fireEvent.click(screen.getByRole('button', { name: '隐藏文字' }));
    expect(screen.queryByTestId('voice-talk-transcript')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示文字' }));
    expect(screen.getByTestId('voice-talk-transcript')).toBeTruthy();
  });
});

describe('the background', () => {
  it.each([
    [
      'a stored path, made absolute against the API base',
      '/media/art/backdrop-agent_zod.png',
      'https://svc.test/api/media/art/backdrop-agent_zod.png',
    ],
    ['a web address, as it is', 'https://cdn.test/bg.png', 'https://cdn.test/bg.png'],
  ])('fetches %s', async (_name, stored, fetched) => {
    const asked: string[] = [];
    const load = async (src: string) => {
      asked.push(src);
      return `blob:${src}`;
    };
    setImageCacheLoader(async () => ({ imageCache: { load } }) as never);
    GlobalConfig.baseUrl = 'https://svc.test/api';
    render(
      <VoiceTalkView
        controller={call()}
        onHangUp={() => {}}
        embedded
        tag="HomeTalkHengLogic"
        backgroundUrl={stored}
      />,
    );
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(asked).toEqual([fetched]);
  });
});
