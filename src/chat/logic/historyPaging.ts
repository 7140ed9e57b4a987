// The conversation of a chat controller on the server: its id, the history paged in from
// "/chat/message/list" under the greeting, and the server records bound to the messages made on the device.

import type { JsonMap } from '../../common/jsonRead';
import { scalarText } from '../../common/jsonRead';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { fetchMessageList, type MessageListQuery } from '../api';
import type { AgentModel } from '../masters/agentModel';
import { ChatMessage, serverMessageIdOf } from '../model/chatMessage';
import type { ChatInternals } from './chatInternals';
import {
  findSyncMatch,
  leadingGreetingCount,
  readHistoryPage,
  syncRecordLimit,
  userMessageIndexFor,
} from './history';

/** Id of the greeting `addGreeting` puts at the top of a history. */
export const greetingMessageId = '1';
export const defaultGreetingBrief = '欢迎与我交流。';

/** What the history needs of its controller. */
export interface HistoryHost extends ViewStateTarget {
  conversationId: string;
  historyCursor: string | null;
  historyPage: number;
  historyLimit: number;
  historyLoadedOnce: boolean;
  hasChatted: boolean;
  scrollToLatestPending: boolean;
  readonly hasMoreHistory: Rx<boolean>;
  readonly isLoadingHistory: Rx<boolean>;
  readonly isSending: Rx<boolean>;
  readonly isReplying: Rx<boolean>;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly currentMaster: Rx<AgentModel | null>;
  readonly isShutDown: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass guards or extends. */
  loadHistory(): Promise<void>;
  resetHistoryPaging(): void;
}

/**
 * The server's record of the question just sent goes onto the newest question with its text and no record
 * yet. Reports whether one was found.
 */
export function bindUserRecord(messages: Rx<readonly ChatMessage[]>, record: JsonMap): boolean {
  const content = scalarText(record.content) ?? '';
  if (!content) return false;
  const index = userMessageIndexFor(messages.value, content);
  if (index < 0) return false;
  const list = [...messages.value];
  list[index] = list[index].copyWith({ extra: record });
  messages.value = list;
  return true;
}

export class HistoryPaging {
  /** Raised by every paging reset: a history page of an earlier paging is dropped. */
  private generation = 0;

  constructor(
    private readonly host: HistoryHost,
    private readonly internals: ChatInternals,
  ) {}

  setConversationId(id: string, withHistory: boolean): void {
    const host = this.host;
    const trimmed = id.trim();
    const changed = host.conversationId.trim() !== trimmed;
    host.conversationId = trimmed;
    log('setConversationId', '设置历史会话 conversationId: ', trimmed);
    // Another conversation never inherits the paging of the one before, loaded now or later.
    if (changed) host.resetHistoryPaging();
    if (!trimmed || !withHistory) return;
    if (!changed && (host.isLoadingHistory.value || host.historyPage > 0)) {
      // The conversation is already on screen: re-applying it must not pull in an older page.
      return;
    }
    void host.loadHistory();
  }

  /**
   * The session id of a reply's start event. The first id of a new conversation loads its first page, by
   * `load` (the controller's history load unless a guarded form is given).
   */
  onSessionIdUpdated(sessionId: string, load: () => Promise<void> = () => this.host.loadHistory()): void {
    const host = this.host;
    const previous = host.conversationId;
    host.conversationId = sessionId;
    if (sessionId) host.hasChatted = true;
    log('onSessionIdUpdated', '会话ID已更新: ', sessionId);
    if (!previous && sessionId && !host.historyLoadedOnce) {
      host.historyLoadedOnce = true;
      void load();
    }
  }

  /** Loads the next older page of the conversation. */
  async load(): Promise<void> {
    const host = this.host;
    if (!host.conversationId || host.isLoadingHistory.value || host.isShutDown) return;
    const conversationId = host.conversationId;
    const generation = this.generation;
    const samePaging = () => !host.isShutDown && generation === this.generation;
    const current = () => samePaging() && conversationId === host.conversationId;
    const drop = () => {
      // A reset of the paging has already cleared the flag, and a newer load may own it now.
      if (samePaging()) host.isLoadingHistory.value = false;
    };

    host.isLoadingHistory.value = true;
    const shownBefore = new Set(host.messages.value);
    const cursor = host.historyCursor;
    if (cursor === null) {
      host.scrollToLatestPending = true;
    } else {
      await this.internals.wait(1000);
      if (!current()) return drop();
    }
    const query: MessageListQuery = { limit: host.historyLimit, sessionId: conversationId };
    if (cursor === null) query.offset = host.historyPage;
    else query.messageId = cursor;

    const result = await fetchMessageList(query);
    applyViewState(host, result);
    if (!current()) return drop();
    if (!result.ok) {
      host.isLoadingHistory.value = false;
      log('loadHistory', '历史消息加载异常：', result.message);
      return;
    }
    this.applyPage(result.data, shownBefore);
  }

  /**
   * Shows a page. The first page replaces the list, except for the messages that arrived while it
   * loaded and that it does not hold (the reply that started the conversation).
   */
  private applyPage(data: unknown, shownBefore: ReadonlySet<ChatMessage>): void {
    const host = this.host;
    log('loadHistory', '历史消息加载成功：', 'count=', Array.isArray(data) ? data.length : 'none');
    host.isLoadingHistory.value = false;
    if (host.historyCursor === null) host.scrollToLatestPending = true;
    const page = readHistoryPage(data, Date.now());
    if (page) {
      if (page.cursor !== undefined) host.historyCursor = page.cursor;
      let list: ChatMessage[];
      if (host.historyPage === 0) {
        const inPage = new Set(page.messages.map(serverMessageIdOf));
        const arrived = host.messages.value.filter(
          (m) => !shownBefore.has(m) && !m.isGreeting && !inPage.has(serverMessageIdOf(m)),
        );
        list = [this.greetingMessage(), ...arrived];
      } else {
        list = [...host.messages.value];
      }
      list.splice(leadingGreetingCount(list), 0, ...page.messages.reverse());
      host.messages.value = list;
      host.historyPage += 1;
      host.hasMoreHistory.value = page.count >= host.historyLimit;
    } else {
      host.hasMoreHistory.value = false;
    }
    // No plain update: the lists follow these values, and a page-wide render would redraw the bars too.
  }

  /** The history load of the chats that must not interleave it with a running reply. */
  async loadIfIdle(): Promise<void> {
    if (this.host.isSending.value || this.host.isReplying.value) return;
    await this.host.loadHistory();
  }

  /** Loads from the first page again when the list holds nothing but greetings. */
  async reloadIfOnlyGreeting(): Promise<void> {
    const host = this.host;
    if (!host.conversationId || host.isLoadingHistory.value) return;
    if (!host.messages.value.every((message) => message.isGreeting)) return;
    host.resetHistoryPaging();
    await host.loadHistory();
  }

  addGreeting(): void {
    this.internals.appendMessage(this.greetingMessage());
  }

  private greetingMessage(): ChatMessage {
    const master = this.host.currentMaster.value;
    return new ChatMessage({
      id: greetingMessageId,
      sender: 'ai',
      content: `${master?.name ?? ''}：${master?.brief || defaultGreetingBrief}`,
      timestamp: Date.now(),
      isGreeting: true,
    });
  }

  reset(): void {
    const host = this.host;
    this.generation++;
    host.historyCursor = null;
    host.historyPage = 0;
    host.hasMoreHistory.value = true;
    host.isLoadingHistory.value = false;
    host.historyLoadedOnce = false;
  }

  /** Finds the server id of a reply that ended without one, a moment after it was stored. */
  async syncServerIdForLatestAiMessage(replyText: string): Promise<void> {
    const host = this.host;
    const session = host.conversationId.trim();
    const text = replyText.trim();
    if (!session || !text || host.isShutDown) return;
    await this.internals.wait(400);
    const current = () => !host.isShutDown && host.conversationId.trim() === session;
    if (!current()) return;
    const result = await fetchMessageList({ limit: syncRecordLimit, sessionId: session });
    applyViewState(host, result);
    if (!result.ok) {
      log('syncServerIdForLatestAiMessage', 'failed msg=', result.message);
      return;
    }
    const data = result.data;
    if (!current() || !Array.isArray(data)) return;
    const match = findSyncMatch(data, host.messages.value, text);
    if (match.kind !== 'bind') return;
    match.message.id = match.id;
    match.message.extra = { ...match.record };
    host.messages.refresh();
    host.update();
    log('syncServerIdForLatestAiMessage', 'id=', match.id);
  }
}
