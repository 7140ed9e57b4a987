import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../chat';
import { silenceLogs } from '../../core/log';
import { type FakeViewCapture, installFakeViewCapture } from '../../platform/viewCapture';
import { capturePoster } from './capturePoster';
import {
  DashedLine,
  dashCount,
  SharePosterFooter,
  SharePosterHeader,
  SharePosterMessage,
} from './SharePoster';

const message = (sender: 'user' | 'ai', content: string, isGreeting = false) =>
  new ChatMessage({ id: 'm1', sender, content, timestamp: 1, extra: { id: 'm1' }, isGreeting });

beforeEach(() => silenceLogs());

describe('DashedLine', () => {
  it.each([
    [320, 5, 3, 40],
    [321, 5, 3, 41],
    [7, 5, 3, 1],
    [9, 5, 3, 2],
    [0, 5, 3, 0],
  ])('fills %i with dashes of %i and gaps of %i: %i dashes', (width, dash, gap, count) => {
    expect(dashCount(width, dash, gap)).toBe(count);
  });

  it('draws that many dashes, every one but the last followed by its gap', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 24 } as DOMRect);
    const { container } = render(<DashedLine />);
    const dashes = [...container.querySelectorAll<HTMLElement>('[data-dashes] > span')];
    // jsdom's window is 1024 wide: 24 CSS px are 8.4375 design px, two dashes of 5 and 3.
    expect(dashes).toHaveLength(2);
    expect(dashes.map((d) => d.style.marginRight)).toEqual([expect.stringMatching(/vw$/), '0px']);
  });
});

describe('the poster views', () => {
  it.each<[string, ChatMessage, boolean]>([
    ['an AI reply carries the note', message('ai', '仁者爱人'), true],
    ['the greeting does not', message('ai', '你好', true), false],
    ['an empty reply does not', message('ai', ''), false],
    ['a user message does not', message('user', '何为仁？'), false],
  ])('%s', (_name, m, note) => {
    render(<SharePosterMessage message={m} />);
    expect(screen.queryByText('内容由AI生成') !== null).toBe(note);
  });

  it('takes taps on the check box only', () => {
    const onTap = vi.fn();
    render(
      <SharePosterMessage message={message('user', '何为仁？')} selectable selected={false} onTap={onTap} />,
    );
    fireEvent.click(screen.getByText('何为仁？'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, string | null]>([
    ['an empty code leaves an empty square', '', null],
    ['a code is a PNG data address', 'iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG code keeps its type', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
  ])('%s', (_name, qrCode, src) => {
    render(<SharePosterFooter qrCode={qrCode} />);
    expect(screen.queryByTestId('poster-qr')?.getAttribute('src') ?? null).toBe(src);
    expect(screen.queryByTestId('poster-qr-empty') !== null).toBe(src === null);
    expect(screen.getByText('长按或扫码进入')).toBeTruthy();
  });

  it('shows the app icon for a master without an avatar', () => {
    const { container } = render(<SharePosterHeader masterName="鹤山先生" avatarUrl="" />);
    expect(screen.getByText('对话鹤山先生')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toContain('ic_launcher');
  });
});

describe('capturePoster', () => {
  let capture: FakeViewCapture;

  beforeEach(() => {
    capture = installFakeViewCapture();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // jsdom loads no pictures: the capture does not wait for them here.
  const quick = { settleMs: 0, readyLimitMs: 0 };
  const poster = {
    messages: [message('user', '何为仁？'), message('ai', '仁者爱人')],
    avatarUrl: '',
    masterName: '鹤山先生',
    qrCode: '',
  };

  it('draws the whole poster off-screen and takes it away afterwards', async () => {
    const bytes = await capturePoster(poster, { ...quick, deviceRatio: 3 });
    expect(bytes).toBe(capture.result);
    expect(capture.calls).toHaveLength(1);
    expect(capture.calls[0].text).toContain('对话鹤山先生');
    expect(capture.calls[0].text).toContain('何为仁？');
    expect(capture.calls[0].text).toContain('长按或扫码进入');
    expect(capture.calls[0].pixelRatio).toBe(3);
    expect(document.querySelector('[data-poster-capture]')).toBeNull();
  });

  it('lowers the pixel ratio of a poster too tall for a canvas', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 320,
      height: 9000,
    } as DOMRect);
    await capturePoster(poster, { ...quick, deviceRatio: 3 });
    expect(capture.calls[0].pixelRatio).toBeCloseTo(16_384 / 9000, 5);
  });

  it('passes a failure on and still takes the poster away', async () => {
    capture.result = new Error('tainted canvas');
    await expect(capturePoster(poster, quick)).rejects.toThrow('tainted canvas');
    expect(document.querySelector('[data-poster-capture]')).toBeNull();
  });
});
