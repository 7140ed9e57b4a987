// The home talk's questions over the topic stream: a topic is created, its events are read, the reply is
// paced onto the screen (and read aloud), and the server's records land on the messages. Serves the typed
// question and the voice talk's.

import { ensureLoggedIn } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { CancelToken, ClientFailure } from '../../net/client';
import { type TtsSentenceQueue, ttsStateStream } from '../../speech';
import type { VoiceReplyRun } from '../logic/sageChatLogic';
import { supersededReason } from '../logic/sageChatLogic';
import type { ChatAgentDetail } from '../masters/agentModel';
import {
  ChatMessage,
  localMessageId,
  pickServerMessageId,
  serverPayloadForReply,
} from '../model/chatMessage';
import { resumePoolOnTtsPlaying } from '../pool/pools';
import { newStreamTextPart, type StreamTextPool } from '../pool/streamTextPool';
import type { AgentChatSseClient, TopicChatRequest } from '../stream/agentChatSseClient';
import { type ChatStreamEvent, streamEventText } from '../stream/chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from '../stream/chatStreamException';
import { homeTalkStreamUpdateId } from './homeTalkUpdateIds';

export const noReplyText = '未收到回复内容，请稍后重试。';

/** The parameters of one topic question. */
export interface TopicParams {
  agentId: string;
  sessionId: string | null;
  representativeId: string | null;
  agentMediaId: number | null;
}

/** What one send learns from its stream. */
interface SendContext {
  sessionId: string | null;
  messageId: string | null;
  record: JsonMap | null;
  receivedText: boolean;
}

/** One typed question and its reply. */
interface SendRun {
  generation: number;
  context: SendContext;
  token: CancelToken | null;
  queue: TtsSentenceQueue | null;
  /** The reply has been stored (or dropped); the run's own end then only lets go of what it holds. */
  concluded: boolean;
  /** What the question was asked about, where the controller says (`replyScope`). */
  scope: unknown;
}

export interface StreamEventCallbacks {
  onMessageId(id: string | null, record: JsonMap | null): void;
  onSessionId(sessionId: string): void;
  onText(): void;
  onUserRecord(record: JsonMap): void;
}

/** What the topic send needs of its controller. */
export interface TopicSendHost {
  readonly inputController: { readonly text: string };
  readonly agentDetail: ChatAgentDetail | null;
  readonly conversationId: string;
  readonly sseClient: AgentChatSseClient;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly isSending: Rx<boolean>;
  readonly isReplying: Rx<boolean>;
  readonly streamingText: Rx<string>;
  readonly isClosed: boolean;
  readonly voiceTalkRequesting: boolean;
  cancelToken: CancelToken | null;
  textPool: StreamTextPool | null;
  scrollToLatestPending: boolean;
  hasChatted: boolean;
  update(ids?: readonly string[]): void;
  hideKeyboard(): void;
  /** The topic's own parameters, where the controller has them (the interpretation ask). */
  topicParams?(): TopicParams;
  /** A conversation the stream names replaces the one on screen, not only an empty one. */
  readonly adoptsStreamConversation?: boolean;
  /** What a question was asked about (the interpretation ask's episode), taken when it is sent. */
  replyScope?(): unknown;
  /** Whether a reply asked about `scope` still belongs to what is on screen. */
  replyBelongsHere?(scope: unknown): boolean;
  /** A reply that no longer belongs on screen: its conversation is kept for what it was asked about. */
  keepReplyConversation?(scope: unknown, sessionId: string): void;
  /** Entries a subclass may replace. */
  ensureAgentReady(): boolean;
  clearFieldText(): void;
  setConversationId(id: string, options?: { withHistory?: boolean }): void;
  bindServerUserMessage(record: JsonMap): void;
  syncServerIdForLatestAiMessage(replyText: string): Promise<void>;
  buildTopicRequest(text: string): Promise<TopicChatRequest | null>;
  _handleStreamEvent(
    event: ChatStreamEvent,
    callbacks: StreamEventCallbacks,
    queue: TtsSentenceQueue | null,
    pool: StreamTextPool,
  ): void;
  _applyStreamStatus(status: string): void;
  _applyTextDelta(text: string, queue: TtsSentenceQueue | null, pool: StreamTextPool): void;
}

/** The controller's protected hooks the topic send uses; through the controller, so overrides apply. */
export interface TopicSendHooks {
  appendMessage(message: ChatMessage): void;
  createReplyPool(paused: boolean): StreamTextPool;
  /** A queue whose speech is set up beside the request; none when the reply is not read aloud. */
  startTtsSentenceQueue(): TtsSentenceQueue | null;
  runVoiceTalkReply(
    failureLog: string,
    stream: (run: VoiceReplyRun) => AsyncIterable<string>,
    finishRun?: (run: VoiceReplyRun) => void | Promise<void>,
  ): Promise<void>;
}

function errorSummary(error: unknown): string {
  if (error instanceof ChatStreamException) return `ChatStreamException ${error.displayText}`;
  if (error instanceof ClientFailure) return `ClientFailure ${error.kind}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

function streamFailure(event: ChatStreamEvent): ChatStreamException {
  return new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
}

/** A completion that reports the reply failed: the failure path, with the server's text when it has one. */
function failedCompletion(event: ChatStreamEvent): ChatStreamException {
  return new ChatStreamException({ message: event.errorMessage ?? chatReplyFailureText });
}

/**
 * The part of an event's text that is new. The topic stream sends the answer in deltas ("text" events and
 * the like), which are taken whole, repeated openings included; an event whose text is its message
 * record's own content resends the reply so far, and only what follows the text already there counts.
 * The learner's own record carries the question, never answer text.
 */
export function replyTextPart(event: ChatStreamEvent, shown: string): string {
  const text = event.text ?? '';
  if (!text) return '';
  const record = event.message;
  if (record && Object.keys(record).length > 0 && streamEventText(record) === text) {
    return isUserRecord(event, record) ? '' : newStreamTextPart(shown, text);
  }
  return text;
}

/** The learner's own record: the start event's, or one sent as the user's. */
function isUserRecord(event: ChatStreamEvent, message: JsonMap): boolean {
  const senderType = (scalarText(message.senderType) ?? '').toUpperCase();
  return event.type === 'start' || senderType === 'USER';
}

export class HomeTalkTopicSend {
  /** Raised by every send and every reset: a send from before a reset leaves the screen alone. */
  private generation = 0;

  constructor(
    private readonly host: TopicSendHost,
    private readonly hooks: TopicSendHooks,
  ) {}

  /** A send still running leaves the screen alone from now on. */
  invalidate(): void {
    this.generation++;
  }

  /** The conversation the question belongs to: the one on screen, else the persona's saved one. */
  sessionId(): string | null {
    const host = this.host;
    return host.conversationId.trim() || (host.agentDetail?.sessionId ?? '').trim() || null;
  }

  /** The question of a voice talk, when the persona is ready. */
  async buildRequest(text: string): Promise<TopicChatRequest | null> {
    if (!this.host.ensureAgentReady()) return null;
    const agentId = (this.host.agentDetail?.id ?? '').trim();
    if (!agentId) return null;
    return { text, agentId, sessionId: this.sessionId() };
  }

  /** Cancels the running send; its reply never lands. */
  dropRunningSend(): void {
    const host = this.host;
    this.generation++;
    if (this.current) this.current.concluded = true;
    const token = host.cancelToken;
    if (token && !token.isCancelled) token.cancel(supersededReason);
    host.cancelToken = null;
    host.textPool?.clearPending();
    host.isSending.value = false;
    host.isReplying.value = false;
    host.streamingText.value = '';
  }

  /**
   * A reset while a reply runs: the reply ends as a cancelled one does, with the text shown so far stored as
   * the answer; its request has been stopped by the caller. Speech of the reply stops.
   */
  concludeRunningSend(): void {
    const run = this.current;
    if (!run || run.concluded) return;
    this.conclude(run, true);
    void run.queue?.cancel();
  }

  private current: SendRun | null = null;

  /** Sends the input text through the topic stream; never fails to its caller. */
  async send(): Promise<void> {
    const host = this.host;
    host.hideKeyboard();
    if (!ensureLoggedIn()) return;
    const text = host.inputController.text.trim();
    if (!text) return;
    if (host.isSending.value) return;
    if (host.isClosed) return;
    if (!host.ensureAgentReady()) return;
    const agentId = (host.agentDetail?.id ?? '').trim();
    if (!agentId) return;

    // The question itself is the learner's own text: only its length goes to the log.
    log('sendMessage(topic)', `start queryLen=${text.length}`);
    const generation = ++this.generation;
    host.scrollToLatestPending = true;
    this.hooks.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'user', content: text, timestamp: Date.now() }),
    );
    host.clearFieldText();
    host.hasChatted = true;
    host.update();
    host.isSending.value = true;
    host.isReplying.value = true;
    host.streamingText.value = '';
    host.update([homeTalkStreamUpdateId]);

    // Speech is set up beside the request, never before it: the question goes out at once.
    const queue = this.hooks.startTtsSentenceQueue();
    const pool = this.hooks.createReplyPool(queue !== null);
    const playing = resumePoolOnTtsPlaying(pool, queue !== null, ttsStateStream);
    void queue?.ready.then((ok) => {
      if (!ok && pool.isPaused) pool.resume();
    });
    const run: SendRun = {
      generation,
      context: { sessionId: null, messageId: null, record: null, receivedText: false },
      token: null,
      queue,
      concluded: false,
      scope: host.replyScope?.(),
    };
    this.current = run;
    const { context } = run;
    const stale = () => host.isClosed || generation !== this.generation || run.concluded;

    try {
      if (host.cancelToken && !host.cancelToken.isCancelled) host.cancelToken.cancel(supersededReason);
      const token = new CancelToken();
      run.token = token;
      host.cancelToken = token;

      const params = host.topicParams?.();
      const topic = params
        ? await host.sseClient.createTopic(params.agentId, text, params.sessionId, {
            representativeId: params.representativeId,
            agentMediaId: params.agentMediaId,
          })
        : await host.sseClient.createTopic(agentId, text, this.sessionId());
      log('sendMessage(topic)', `topicId=${topic.topicId}`);
      const topicSession = (topic.sessionId ?? '').trim();
      if (topicSession) context.sessionId = topicSession;

      const callbacks: StreamEventCallbacks = {
        onMessageId: (id, record) => {
          if (id) context.messageId = id;
          if (isJsonMap(record)) context.record = record;
        },
        onSessionId: (sid) => {
          context.sessionId = sid;
        },
        onText: () => {
          context.receivedText = true;
        },
        onUserRecord: (record) => host.bindServerUserMessage(record),
      };
      for await (const event of host.sseClient.openStream(token, topic.topicId)) {
        if (stale()) break;
        host._handleStreamEvent(event, callbacks, queue, pool);
      }

      // A reset already stored or dropped this reply: what the pool still holds goes with it.
      if (stale()) return await queue?.cancel();
      await pool.finish();
      if (stale()) return await queue?.cancel();
      this.conclude(run, token.isCancelled);
      if (queue) {
        // A stopped reply is not spoken to its end; speech still being set up ends on its own.
        if (token.isCancelled) await queue.cancel();
        else if (queue.preparing) void queue.finish();
        else await queue.finish();
      }
      host.update();
    } catch (error) {
      if (queue) await queue.cancel();
      if (!(error instanceof ClientFailure && error.kind === 'cancel')) {
        log('sendMessage(topic)', `error: ${errorSummary(error)}`);
        if (!stale()) {
          run.concluded = true;
          host.scrollToLatestPending = true;
          this.appendAiNotice(
            error instanceof ChatStreamException ? error.displayText : chatReplyFailureText,
          );
          host.update();
        }
      }
    } finally {
      playing?.cancel();
      if (host.textPool === pool) host.textPool = null;
      pool.dispose();
      if (run.token && host.cancelToken === run.token) host.cancelToken = null;
      if (this.current === run) this.current = null;
      if (!host.isClosed && generation === this.generation) {
        host.isSending.value = false;
        if (host.isReplying.value) {
          host.isReplying.value = false;
          host.streamingText.value = '';
        }
        host.update();
      }
    }
  }

  /** The end of a reply: its conversation adopted, and the text shown stored as the answer. */
  private conclude(run: SendRun, stopped: boolean): void {
    const host = this.host;
    if (run.concluded || host.isClosed) return;
    run.concluded = true;
    const { context } = run;
    const sid = (context.sessionId ?? '').trim();
    if (host.replyBelongsHere && !host.replyBelongsHere(run.scope)) {
      // Asked about another episode than the one now shown: its conversation is kept for that one,
      // and the one on screen stays as it is.
      if (sid) host.keepReplyConversation?.(run.scope, sid);
      log('sendMessage(topic)', 'done for another episode');
      this.endStreaming();
      host.update();
      return;
    }
    const adopt =
      !host.conversationId || (host.adoptsStreamConversation === true && sid !== host.conversationId);
    if (sid && adopt) {
      host.setConversationId(sid, { withHistory: false });
      host.hasChatted = true;
    }

    const reply = host.streamingText.value.trim();
    log('sendMessage(topic)', `done receivedText=${context.receivedText} aiLen=${reply.length}`);
    if (reply) {
      this.endStreaming();
      const serverId = pickServerMessageId(context.messageId, context.record);
      this.hooks.appendMessage(
        new ChatMessage({
          id: serverId ?? localMessageId(),
          sender: 'ai',
          content: reply,
          timestamp: Date.now(),
          extra: serverPayloadForReply(context.record, serverId ?? context.messageId),
        }),
      );
      if (serverId === null) void host.syncServerIdForLatestAiMessage(reply);
    } else if (!context.receivedText && !stopped) {
      // A reply the learner stopped is not "nothing received".
      this.endStreaming();
      this.appendAiNotice(noReplyText);
    }
    host.update();
  }

  private endStreaming(): void {
    const host = this.host;
    host.scrollToLatestPending = true;
    host.isReplying.value = false;
    host.streamingText.value = '';
  }

  private appendAiNotice(content: string): void {
    this.hooks.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'ai', content, timestamp: Date.now() }),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Stream events

  handleStreamEvent(
    event: ChatStreamEvent,
    callbacks: StreamEventCallbacks,
    queue: TtsSentenceQueue | null,
    pool: StreamTextPool,
  ): void {
    if (event.isError) throw streamFailure(event);
    if (event.isFailed) throw failedCompletion(event);
    if (event.status) this.host._applyStreamStatus(event.status);
    const sid = (event.sessionId ?? '').trim();
    if (sid) callbacks.onSessionId(sid);
    const message = event.message;
    if (!message || Object.keys(message).length === 0) {
      if (event.messageId) callbacks.onMessageId(event.messageId, null);
    } else if (isUserRecord(event, message)) {
      callbacks.onUserRecord(message);
    } else {
      callbacks.onMessageId(event.messageId ?? pickServerMessageId(null, message), message);
    }
    const part = replyTextPart(event, this.host.streamingText.value + pool.pendingText);
    if (replyTextPart(event, '')) callbacks.onText();
    if (part) this.host._applyTextDelta(part, queue, pool);
  }

  applyStreamStatus(status: string): void {
    const host = this.host;
    const value = status.trim().toUpperCase();
    if (value === 'PENDING' || value === 'GENERATING') {
      host.isReplying.value = true;
      host.isSending.value = true;
    }
    host.update([homeTalkStreamUpdateId]);
  }

  /** New answer text (`replyTextPart`) goes to the screen and, when it is read aloud, to speech. */
  applyTextDelta(part: string, queue: TtsSentenceQueue | null, pool: StreamTextPool): void {
    if (!part) return;
    pool.add(part);
    queue?.add(part);
    // Text that arrives before speech is known shows at once; speech catches up with it.
    if (queue?.preparing) pool.resume();
  }

  // -------------------------------------------------------------------------------------------------
  // The voice talk's question

  /** A voice-talk question through the topic stream. */
  async voiceTalkRequest(text: string): Promise<void> {
    const host = this.host;
    if (host.voiceTalkRequesting) return;
    const request = await host.buildTopicRequest(text);
    if (!request) return;
    let full = '';
    let sessionId: string | null = null;
    let candidate: string | null = null;
    let record: JsonMap | null = null;
    await this.hooks.runVoiceTalkReply(
      'agent topic voice talk error',
      async function* (run) {
        const topic = await host.sseClient.createTopic(request.agentId, request.text, request.sessionId);
        sessionId = (topic.sessionId ?? '').trim() || null;
        for await (const event of host.sseClient.openStream(run.token, topic.topicId)) {
          if (event.isError) throw streamFailure(event);
          if (event.isFailed) throw failedCompletion(event);
          const sid = (event.sessionId ?? '').trim();
          if (sid) sessionId = sid;
          const message = event.message;
          if (message && Object.keys(message).length > 0) {
            if (isUserRecord(event, message)) {
              host.bindServerUserMessage(message);
            } else {
              candidate = event.messageId ?? pickServerMessageId(null, message) ?? candidate;
              record = message;
            }
          } else if (event.messageId) {
            candidate = event.messageId;
          }
          const piece = replyTextPart(event, full);
          full += piece;
          if (piece) yield piece;
        }
      },
      (run) => {
        if (!run.text && full) run.text = full;
        if (sessionId && !host.conversationId) host.setConversationId(sessionId, { withHistory: false });
        if (!run.created || !run.text) return;
        const index = host.messages.value.findIndex((m) => m.id === run.replyId);
        if (index < 0) return;
        const serverId = pickServerMessageId(candidate, record);
        const list = [...host.messages.value];
        list[index] = list[index].copyWith({
          id: serverId ?? list[index].id,
          content: run.text,
          isPartial: false,
          extra: serverPayloadForReply(record, serverId ?? candidate),
        });
        host.messages.value = list;
        host.update();
        if (serverId === null) void host.syncServerIdForLatestAiMessage(run.text);
      },
    );
  }
}
