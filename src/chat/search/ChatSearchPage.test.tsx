import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setImageCacheLoader } from '../../common/ui/networkImage';
import { createManualFrames } from '../../core/frame';
import { NavigatorView } from '../../core/NavigatorView';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { freshChatApp, restServer, settle } from '../logic/chatTestSupport';
import { ChatSearchPage } from './ChatSearchPage';
import { ChatSearchLogic } from './chatSearchLogic';

const frames = createManualFrames();

beforeEach(async () => {
  frames.install();
  freshChatApp(
    restServer({
      'GET /chat/message/search': (call) => [
        {
          content: `关于${call.query.keyword}的一段话`,
          createTimeFormat: '2024-05-01 20:00:00',
          sessionId: 'sess_1',
          representative: { id: 'sage_a', name: '鹤山先生', schoolName: '儒门' },
        },
      ],
    }),
  );
  setImageCacheLoader(() => Promise.reject(new Error('no disk cache in tests')));
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  void appNavigator.push({ name: '/ChatSearchPage', build: () => <ChatSearchPage /> });
  render(<NavigatorView />);
  await act(async () => settle());
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

/** A one-line text as shown, without its break hints. */
const shownAs = (text: string) => (content: string) => content.replaceAll('\u200B', '') === text;
const field = () => screen.getByPlaceholderText('搜索对话') as HTMLInputElement;

async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle(60);
  });
}

describe('the message search page', () => {
  it('highlights the keyword in a result, suggests the word later, and the clear button empties both', async () => {
    await type('仁');
    await submit();
    expect(screen.getByText('仁', { selector: 'strong' })).toBeTruthy();
    expect(screen.getByText(shownAs('鹤山先生'))).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    });
    const logic = registry.find(ChatSearchLogic);
    expect([field().value, logic.keyword, logic.items]).toEqual(['', '', []]);
    expect(screen.queryByText(shownAs('鹤山先生'))).toBeNull();

    await type('仁');
    expect(screen.getByTestId('search-suggestions').textContent).toContain('仁');
    await type('礼');
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
  });

  it('closes with "取消"', async () => {
    await act(async () => {
      fireEvent.click(screen.getByText('取消'));
    });
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/HomePage']);
  });
});
