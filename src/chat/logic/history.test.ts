import { describe, expect, it } from 'vitest';
import { parseServiceJson } from '../../core/json';
import { ChatMessage } from '../model/chatMessage';
import {
  findSyncMatch,
  historyTimeOf,
  leadingGreetingCount,
  readHistoryPage,
  userMessageIndexFor,
} from './history';

const NOW = 1_700_000_000_000;

describe('historyTimeOf', () => {
  it.each([
    ['14 digits', '20240501203005', new Date(2024, 4, 1, 20, 30, 5).getTime()],
    ['more than 14 characters', '20240501203005123', new Date(2024, 4, 1, 20, 30, 5).getTime()],
    ['a number', 20240501203005, new Date(2024, 4, 1, 20, 30, 5).getTime()],
    ['13 digits', '2024050120300', NOW],
    ['letters in the date', '2024O501203005', NOW],
    ['a formatted date', '2024-05-01 20:30:05', NOW],
    ['none', undefined, NOW],
  ])('reads %s', (_name, value, expected) => {
    expect(historyTimeOf(value, NOW)).toBe(expected);
  });
});

describe('readHistoryPage', () => {
  it('makes messages of the records with content and takes the cursor from the last element', () => {
    const page = readHistoryPage(
      [
        { id: 'm3', content: '答', senderType: 'REPRESENTATIVE', createTime: '20240501203005' },
        { id: 'm2', content: '问', senderType: 'USER' },
        'junk',
        { id: 'm1', content: '' },
      ],
      NOW,
    )!;
    expect(page.messages.map((m) => [m.id, m.sender, m.content])).toEqual([
      ['m3', 'ai', '答'],
      ['m2', 'user', '问'],
    ]);
    expect(page.cursor).toBe('m1');
    expect(page.count).toBe(4);
    expect(page.messages[1].timestamp).toBe(NOW);
    expect(page.messages[0].extra).toMatchObject({ id: 'm3' });
  });

  it.each([
    ['a record without an id', [{ content: '问' }], null],
    ['an element that is no record', [{ id: 'm2', content: '问' }, 7], undefined],
    [
      'an id beyond 2^53',
      parseServiceJson('[{"id": 123456789012345678901, "content": "问"}]'),
      '123456789012345678901',
    ],
  ])('the cursor after %s', (_name, data, cursor) => {
    expect(readHistoryPage(data, NOW)?.cursor).toBe(cursor);
  });

  it('names a record without an id by the current time', () => {
    expect(readHistoryPage([{ content: '问' }], NOW)?.messages[0].id).toBe(String(NOW));
  });

  it.each([[[]], [null], [{ data: [] }]])('gives no page for %j', (data) => {
    expect(readHistoryPage(data, NOW)).toBeNull();
  });
});

function msg(
  id: string,
  sender: 'user' | 'ai',
  content: string,
  extra: Record<string, unknown> | null = null,
  t = 0,
) {
  return new ChatMessage({ id, sender, content, timestamp: t, extra });
}

describe('leadingGreetingCount', () => {
  const greeting = new ChatMessage({
    id: '1',
    sender: 'ai',
    content: '鹤山先生：你好',
    timestamp: 0,
    isGreeting: true,
  });
  it.each([
    ['no messages', [], 0],
    ['no greeting', [msg('a', 'user', '问')], 0],
    ['a greeting on top', [greeting, msg('a', 'user', '问')], 1],
    ['two greetings on top', [greeting, greeting, msg('a', 'user', '问')], 2],
    ['a greeting below a message', [msg('a', 'user', '问'), greeting], 0],
  ])('%s', (_name, list, expected) => {
    expect(leadingGreetingCount(list)).toBe(expected);
  });
});

describe('userMessageIndexFor', () => {
  it.each([
    [
      'the newer of two equal questions',
      [msg('a', 'user', '问', null, 1), msg('b', 'user', '问', null, 2)],
      1,
    ],
    ['the earlier on equal times', [msg('a', 'user', '问', null, 2), msg('b', 'user', '问', null, 2)], 0],
    [
      'the one without a record yet',
      [msg('a', 'user', '问', null, 1), msg('b', 'user', '问', { id: 'x' }, 2)],
      0,
    ],
    ['no reply with the same text', [msg('a', 'ai', '问')], -1],
    ['no text that differs in blanks', [msg('a', 'user', '问 ')], -1],
  ])('binds %s', (_name, list, expected) => {
    expect(userMessageIndexFor(list, '问')).toBe(expected);
  });
});

describe('findSyncMatch', () => {
  const reply = '仁者爱人。'.repeat(20);
  const record = (id: string, content: string, senderType = 'REPRESENTATIVE') => ({
    id,
    content,
    senderType,
  });

  it.each([
    [
      'the newest of two equal replies',
      [record('new', '你好'), record('q', '你好', 'USER'), record('old', '你好')],
      '你好',
      'new',
    ],
    [
      'an exact match over a newer one that merely begins alike',
      [record('p', '你好呀'), record('e', '你好')],
      '你好',
      'e',
    ],
    [
      'a long reply by its first 32 characters',
      [record('long', `${reply.slice(0, 32)}（后文略）`)],
      reply,
      'long',
    ],
    ['a record in any case of sender type', [record('lower', '你好', 'representative')], '你好', 'lower'],
    [
      'past a record with a local-looking id',
      [record('1714567890123', '你好'), record('srv', '你好')],
      '你好',
      'srv',
    ],
  ])('binds %s', (_name, records, text, expected) => {
    const shown = msg('1714567890999', 'ai', ` ${text} `);
    const match = findSyncMatch(records, [msg('q', 'user', text), shown], text);
    expect(match.kind === 'bind' && [match.id, match.message]).toEqual([expected, shown]);
  });

  it.each([
    [
      'only the user record matches',
      [record('q', '你好', 'USER')],
      [msg('1714567890999', 'ai', '你好')],
      'none',
    ],
    [
      'the record begins otherwise',
      [record('p', '您好，你好')],
      [msg('1714567890999', 'ai', '你好')],
      'none',
    ],
    ['no reply on screen has the text', [record('s', '你好')], [msg('1714567890999', 'ai', '再见')], 'none'],
    [
      'the newest such reply already has its id',
      [record('s', '你好')],
      [msg('srv_1', 'ai', '你好')],
      'alreadyBound',
    ],
  ])('binds nothing when %s', (_name, records, messages, kind) => {
    expect(findSyncMatch(records, messages, '你好').kind).toBe(kind);
  });

  it('picks the newest reply on screen with the text', () => {
    const older = msg('1714567890001', 'ai', '你好');
    const newer = msg('1714567890002', 'ai', '你好');
    const match = findSyncMatch([record('s', '你好')], [older, msg('x', 'user', '?'), newer], '你好');
    expect(match.kind === 'bind' && match.message).toBe(newer);
  });
});
