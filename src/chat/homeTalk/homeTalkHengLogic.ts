// The home talk with the founder-teacher persona: a guest sees a built-in persona and is sent to sign in;
// a signed-in learner talks through the topic stream.
import { ensureLoggedIn, isLoggedIn, sessionGenerationNow } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { showShortToast, showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { CancelToken, ClientFailure } from '../../net/client';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import { isUsable, permissions } from '../../platform/permissions';
import {
  createTtsSentenceQueue,
  type TtsSentenceQueue,
  TtsService,
  TtsState,
  ttsStateStream,
} from '../../speech';
import { userMessageIndexFor } from '../logic/history';
import { SageChatLogic, supersededReason } from '../logic/sageChatLogic';
import { AgentModel, ChatAgentDetail, resolveAgentDetail } from '../masters/agentModel';
import {
  ChatMessage,
  ChatMode,
  localMessageId,
  pickServerMessageId,
  serverPayloadForReply,
  TalkInputMode,
} from '../model/chatMessage';
import {
  createHomeTalkTextPool,
  createStreamTextPool,
  homeTalkStreamUpdateId,
  resumePoolOnTtsPlaying,
} from '../pool/pools';
import { newStreamTextPart, type StreamTextPool } from '../pool/streamTextPool';
import { openMasterChat } from '../sage/openMasterChat';
import {
  type AgentChatSseClient,
  agentChatSseClient,
  type TopicChatRequest,
} from '../stream/agentChatSseClient';
import type { ChatStreamEvent } from '../stream/chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from '../stream/chatStreamException';

export const homeTalkTag = 'HomeTalkHengLogic';
/** The input panel. */
export const homeInputUpdateId = 'homeInput';
/** The panel body, the text field and the list's bottom inset. */
export const expandedPanelUpdateId = 'isExpandedPanel';
export { homeTalkStreamUpdateId };

export const agentLoadingText = '对话加载中，请稍候';
export const noReplyText = '未收到回复内容，请稍后重试。';
export const voiceInitFailedText = '语音识别初始化失败';
export const masterLoadingText = '角色信息加载中，请稍候';

/** Shown while nobody is signed in; it has no session and no keys. */
export const guestHengTeacher: Readonly<ChatAgentDetail> = Object.freeze(
  new ChatAgentDetail({
    id: 'guest_heng_teacher',
    name: 'zod',
    brief: '澄观学苑创始人',
    introduction: '《素书》《道德经》传习人',
    hint: '你好，我是zod。登录后即可与我自由对话，一起探讨国学智慧与人生问题。',
  }),
);

/** What one send learns from its stream. */
interface SendContext {
  sessionId: string | null;
  messageId: string | null;
  record: JsonMap | null;
  receivedText: boolean;
}

export interface StreamEventCallbacks {
  onMessageId(id: string | null, record: JsonMap | null): void;
  onSessionId(sessionId: string): void;
  onText(): void;
  onUserRecord(record: JsonMap): void;
}

interface VideoInterpretationHook {
  stopPlayback?: () => unknown;
}

function stopChatVideoInterpretation(): void {
  const video = registry.findByName('VideoInterpretationLogic', 'chatVideoInterpretation') as
    | VideoInterpretationHook
    | undefined;
  video?.stopPlayback?.();
}

function errorSummary(error: unknown): string {
  if (error instanceof ChatStreamException) return `ChatStreamException ${error.displayText}`;
  if (error instanceof ClientFailure) return `ClientFailure ${error.kind}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

export class HomeTalkHengLogic extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';

  agentLoaded = false;
  isGuest = false;
  /** The input panel's reset of its pressed look; set by the panel in use. */
  inputResetHook: (() => void) | null = null;
  /** The topic stream; tests hand in their own. */
  sseClient: AgentChatSseClient = agentChatSseClient;

  /** Raised by every send and every reset: a send from before a reset leaves the screen alone. */
  private sendGeneration = 0;
  /** Raised by every detail request and every switch to the guest: an older detail reply is dropped. */
  private detailGeneration = 0;
  private readonly bubbleSubscriptions: (() => void)[] = [];

  constructor(args?: Record<string, unknown>) {
    // The home talk takes no page arguments; a route that happens to be on top must not lend it any.
    super(args ?? {});
  }

  override onInit(): void {
    super.onInit();
    this.messages.value = [];
    this.agentLoaded = false;
    this.isGuest = false;
    const rebuild = () => this.update();
    this.bubbleSubscriptions.push(
      this.speechBubbleVisible.subscribe(rebuild),
      this.speechBubbleText.subscribe(rebuild),
    );
    if (!isLoggedIn()) this.enterGuestMode();
  }

  override onClose(): void {
    for (const cancel of this.bubbleSubscriptions.splice(0)) cancel();
    this.sendGeneration++;
    this.detailGeneration++;
    super.onClose();
  }

  // -------------------------------------------------------------------------------------------------
  // The persona

  override getChatAgentDetailReq(): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    if (!isLoggedIn()) {
      this.enterGuestMode();
      return Promise.resolve(false);
    }
    this.isGuest = false;
    const generation = ++this.detailGeneration;
    const session = sessionGenerationNow();
    const current = () =>
      !this.isClosed && generation === this.detailGeneration && session === sessionGenerationNow();
    return HttpUtil.get(
      this,
      buildApiUrl('/chat/agent/detail'),
      (_code, data, _message, envelope) => {
        if (!current()) return;
        this.agentDetail = resolveAgentDetail(data, envelope) ?? null;
        this.applyAgentDetail();
        this.update();
      },
      {
        errorCallback: (_code, message) => {
          if (!current()) return;
          this.agentLoaded = false;
          log('getChatAgentDetailReq', `failed msg=${message}`);
        },
      },
    );
  }

  enterGuestMode(): void {
    this.detailGeneration++;
    this.isGuest = true;
    this.agentDetail = new ChatAgentDetail({ ...guestHengTeacher });
    this.setConversationId('', { withHistory: false });
    this.applyAgentDetail();
    this.update();
    this.update([homeTalkStreamUpdateId, homeInputUpdateId]);
  }

  applyAgentDetail(): void {
    const detail = this.agentDetail;
    if (!detail) {
      this.agentLoaded = false;
      return;
    }
    this.applyMaster(AgentModel.fromAgentDetail(detail));
    this.title.value = detail.name ?? '';
    this.agentLoaded = this.currentMaster.value !== null;
    const sid = (detail.sessionId ?? '').trim();
    if (sid) {
      this.dropGreetings();
      this.setConversationId(sid, { withHistory: true });
    } else {
      const hint = (detail.hint ?? '').trim();
      if (!hint) return;
      this.dropGreetings();
      this.greeting.value = hint;
    }
    this.update();
  }

  private dropGreetings(): void {
    if (this.messages.value.some((m) => m.isGreeting)) {
      this.messages.value = this.messages.value.filter((m) => !m.isGreeting);
    }
  }

  /** The send guard: signed in with the persona loaded. */
  ensureAgentReady(): boolean {
    if (!isLoggedIn()) {
      ensureLoggedIn();
      return false;
    }
    if (this.agentLoaded && this.currentMaster.value !== null) return true;
    showShortToast(agentLoadingText);
    void this.getChatAgentDetailReq();
    return false;
  }

  /**
   * The role list's pick: the persona itself applies its detail again; any other master opens in the
   * sage chat while the home talk keeps its persona.
   */
  override switchMaster(): void {
    const detailId = (this.agentDetail?.id ?? '').trim();
    const picked = this.selectedAgentKey.value.trim();
    if (detailId && picked === detailId) {
      this.selectedAgentKey.value = detailId;
      this.currentAgentKey.value = detailId;
      this.applyAgentDetail();
      this.update();
      return;
    }
    const master = this.masters.value.get(picked);
    this.selectedAgentKey.value = this.currentAgentKey.value;
    if (!master) {
      void showToast(masterLoadingText);
      return;
    }
    void this.resetConversation();
    openMasterChat(master);
  }

  /** After every sign-in and sign-out. */
  onLoginStateChanged(): void {
    if (this.isClosed) return;
    if (!isLoggedIn()) {
      void this.resetToGuest();
      return;
    }
    // A reply still streaming for the previous session never lands in this one.
    this.dropRunningSend();
    this.isGuest = false;
    this.messages.value = [];
    this.setConversationId('', { withHistory: false });
    this.hasMoreHistory.value = true;
    this.agentLoaded = false;
    this.agentDetail = null;
    this.update();
    this.update([expandedPanelUpdateId]);
    void this.getChatAgentDetailReq();
  }

  private dropRunningSend(): void {
    this.sendGeneration++;
    const token = this.cancelToken;
    if (token && !token.isCancelled) token.cancel(supersededReason);
    this.cancelToken = null;
    this.textPool?.clearPending();
    this.isSending.value = false;
    this.isReplying.value = false;
    this.streamingText.value = '';
  }

  // -------------------------------------------------------------------------------------------------
  // The conversation

  override setConversationId(id: string, options: { withHistory?: boolean } = {}): void {
    const withHistory = options.withHistory ?? true;
    const trimmed = id.trim();
    // The same conversation opened again after the list was emptied: its first page is shown again,
    // not the page after the last one loaded.
    if (withHistory && trimmed && trimmed === this.conversationId.trim() && !this.hasRealMessages()) {
      this.resetHistoryPaging();
    }
    super.setConversationId(id, { withHistory });
    this.update();
  }

  private hasRealMessages(): boolean {
    return this.messages.value.some((m) => !m.isGreeting);
  }

  /**
   * The server's record of the question just sent goes onto the newest question with that text and no
   * record yet. The sage chat's form (with a session id) is kept for its callers.
   */
  override bindServerUserMessage(recordOrSession: JsonMap | string, sageRecord?: JsonMap): void {
    if (typeof recordOrSession === 'string') {
      if (sageRecord) super.bindServerUserMessage(recordOrSession, sageRecord);
      return;
    }
    const content = scalarText(recordOrSession.content) ?? '';
    if (!content) return;
    const index = userMessageIndexFor(this.messages.value, content);
    if (index < 0) return;
    const list = [...this.messages.value];
    list[index] = list[index].copyWith({ extra: recordOrSession });
    this.messages.value = list;
    this.update();
  }

  /** Puts a text into the input field (a suggestion chip, a recognised dictation). */
  setFieldText(text: string): void {
    this.inputController.text = text;
    this.update([homeInputUpdateId]);
  }

  clearFieldText(): void {
    this.inputController.clear();
    this.update([homeInputUpdateId]);
  }

  /** The question of a voice talk, when the persona is ready. */
  async buildTopicRequest(text: string): Promise<TopicChatRequest | null> {
    if (!this.ensureAgentReady()) return null;
    const agentId = (this.agentDetail?.id ?? '').trim();
    if (!agentId) return null;
    return { text, agentId, sessionId: this.topicSessionId() };
  }

  private topicSessionId(): string | null {
    return this.conversationId.trim() || (this.agentDetail?.sessionId ?? '').trim() || null;
  }

  // -------------------------------------------------------------------------------------------------
  // The topic send

  /** Sends the input text through the topic stream; never fails to its caller. */
  override async sendMessage(): Promise<void> {
    this.hideKeyboard();
    if (!ensureLoggedIn()) return;
    const text = this.inputController.text.trim();
    if (!text) return;
    if (this.isSending.value) return;
    if (this.isClosed) return;
    if (!this.ensureAgentReady()) return;
    const agentId = (this.agentDetail?.id ?? '').trim();
    if (!agentId) return;

    // The question itself is the learner's own text: only its length goes to the log.
    log('sendMessage(topic)', `start queryLen=${text.length}`);
    const generation = ++this.sendGeneration;
    const stale = () => this.isClosed || generation !== this.sendGeneration;
    this.scrollToLatestPending = true;
    this.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'user', content: text, timestamp: Date.now() }),
    );
    this.clearFieldText();
    this.hasChatted = true;
    this.update();
    this.isSending.value = true;
    this.isReplying.value = true;
    this.streamingText.value = '';
    this.update([homeTalkStreamUpdateId]);

    const queue = await this.createTtsSentenceQueue();
    if (stale()) {
      await queue?.cancel();
      return;
    }
    const pool = this.createReplyPool(queue !== null);
    const playing = resumePoolOnTtsPlaying(pool, queue !== null, ttsStateStream);
    const context: SendContext = { sessionId: null, messageId: null, record: null, receivedText: false };
    let token: CancelToken | null = null;

    try {
      if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel(supersededReason);
      token = new CancelToken();
      this.cancelToken = token;

      const topic = await this.sseClient.createTopic(agentId, text, this.topicSessionId());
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
        onUserRecord: (record) => this.bindServerUserMessage(record),
      };
      for await (const event of this.sseClient.openStream(token, topic.topicId)) {
        if (stale()) break;
        this._handleStreamEvent(event, callbacks, queue, pool);
      }

      // A reset already took this reply off the screen: what the pool still holds is dropped with it.
      if (stale()) return;
      await pool.finish();
      if (stale()) return;
      const sid = (context.sessionId ?? '').trim();
      if (sid && !this.conversationId) {
        this.setConversationId(sid, { withHistory: false });
        this.hasChatted = true;
      }

      const reply = this.streamingText.value.trim();
      log('sendMessage(topic)', `done receivedText=${context.receivedText} aiLen=${reply.length}`);
      if (reply) {
        this.scrollToLatestPending = true;
        this.isReplying.value = false;
        this.streamingText.value = '';
        const serverId = pickServerMessageId(context.messageId, context.record);
        this.appendMessage(
          new ChatMessage({
            id: serverId ?? localMessageId(),
            sender: 'ai',
            content: reply,
            timestamp: Date.now(),
            extra: serverPayloadForReply(context.record, serverId ?? context.messageId),
          }),
        );
        if (serverId === null) void this.syncServerIdForLatestAiMessage(reply);
      } else if (!context.receivedText && !token.isCancelled) {
        // A reply the learner stopped is not "nothing received".
        this.scrollToLatestPending = true;
        this.isReplying.value = false;
        this.streamingText.value = '';
        this.appendAiNotice(noReplyText);
      }
      if (queue) await queue.finish();
      this.update();
    } catch (error) {
      if (queue) await queue.cancel();
      if (!(error instanceof ClientFailure && error.kind === 'cancel')) {
        log('sendMessage(topic)', `error: ${errorSummary(error)}`);
        if (!stale()) {
          this.scrollToLatestPending = true;
          this.appendAiNotice(
            error instanceof ChatStreamException ? error.displayText : chatReplyFailureText,
          );
          this.update();
        }
      }
    } finally {
      playing?.cancel();
      if (this.textPool === pool) this.textPool = null;
      pool.dispose();
      if (token && this.cancelToken === token) this.cancelToken = null;
      if (!stale()) {
        this.isSending.value = false;
        if (this.isReplying.value) {
          this.isReplying.value = false;
          this.streamingText.value = '';
        }
        this.update();
      }
    }
  }

  /** The pool that paces the reply onto the screen, at the pace the build's setting names. */
  protected createReplyPool(paused: boolean): StreamTextPool {
    return createHomeTalkTextPool(this, paused);
  }

  /** Read-aloud of a reply as it streams; none in voice talk, with read-aloud off or without speech. */
  protected createTtsSentenceQueue(): Promise<TtsSentenceQueue | null> {
    return createTtsSentenceQueue(this);
  }

  private appendAiNotice(content: string): void {
    this.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'ai', content, timestamp: Date.now() }),
    );
  }

  _handleStreamEvent(
    event: ChatStreamEvent,
    callbacks: StreamEventCallbacks,
    queue: TtsSentenceQueue | null,
    pool: StreamTextPool,
  ): void {
    if (event.isError) throw new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
    if (event.status) this._applyStreamStatus(event.status);
    const sid = (event.sessionId ?? '').trim();
    if (sid) callbacks.onSessionId(sid);
    const message = event.message;
    if (!message || Object.keys(message).length === 0) {
      if (event.messageId) callbacks.onMessageId(event.messageId, null);
    } else {
      const senderType = (scalarText(message.senderType) ?? '').toUpperCase();
      if (event.type === 'start' || senderType === 'USER') callbacks.onUserRecord(message);
      else callbacks.onMessageId(event.messageId ?? pickServerMessageId(null, message), message);
    }
    if (event.text) {
      callbacks.onText();
      this._applyTextDelta(event.text, queue, pool);
    }
  }

  _applyStreamStatus(status: string): void {
    const value = status.trim().toUpperCase();
    if (value === 'PENDING' || value === 'GENERATING') {
      this.isReplying.value = true;
      this.isSending.value = true;
    }
    this.update([homeTalkStreamUpdateId]);
  }

  /** Text already on screen (streamed text plus what the pool still holds) is not added twice. */
  _applyTextDelta(text: string, queue: TtsSentenceQueue | null, pool: StreamTextPool): void {
    const part = newStreamTextPart(this.streamingText.value + pool.pendingText, text);
    if (!part) return;
    pool.add(part);
    queue?.add(part);
  }

  // -------------------------------------------------------------------------------------------------
  // Input mode and hold-to-talk

  /** Text ↔ voice; voice needs the microphone. */
  async toggleInputMode(): Promise<void> {
    if (this.inputMode.value === TalkInputMode.text) {
      const service = permissions();
      let status = await service.status('microphone');
      if (!isUsable(status)) status = await service.request('microphone');
      if (!isUsable(status) || this.isClosed) return;
      this.inputMode.value = TalkInputMode.voice;
      this.hideKeyboard();
    } else {
      this.inputMode.value = TalkInputMode.text;
    }
    this.isPanelExpanded = false;
    this.update([expandedPanelUpdateId]);
  }

  override holdToTalkAllowed(): boolean {
    return this.ensureAgentReady();
  }

  override voiceTalkAllowed(): boolean {
    return this.ensureAgentReady();
  }

  /** The guarded hold-to-talk start: speech being read stops before the recogniser starts. */
  override async startVoiceInput(): Promise<void> {
    if (!this.ensureAgentReady()) return;
    if (TtsService.state === TtsState.playing) await TtsService.cancelTts();
    await super.startVoiceInput();
    this.update();
  }

  override setInputText(text: string): void {
    this.setFieldText(text);
  }

  protected override createVoiceTalkPool(onFlush: (piece: string) => void, paused: boolean): StreamTextPool {
    return createStreamTextPool(onFlush, paused);
  }

  override async _sendVoiceTalkText(text: string): Promise<void> {
    await this._voiceTalkTopicRequest(text);
  }

  /** A voice-talk question through the topic stream. */
  async _voiceTalkTopicRequest(text: string): Promise<void> {
    if (this.voiceTalkRequesting) return;
    const request = await this.buildTopicRequest(text);
    if (!request) return;
    const self = this;
    let full = '';
    let sessionId: string | null = null;
    let candidate: string | null = null;
    let record: JsonMap | null = null;
    await this.runVoiceTalkReply(
      'agent topic voice talk error',
      async function* (run) {
        const topic = await self.sseClient.createTopic(request.agentId, request.text, request.sessionId);
        sessionId = (topic.sessionId ?? '').trim() || null;
        for await (const event of self.sseClient.openStream(run.token, topic.topicId)) {
          if (event.isError) throw new ChatStreamException({ message: event.errorMessage ?? '对话失败' });
          const sid = (event.sessionId ?? '').trim();
          if (sid) sessionId = sid;
          const message = event.message;
          if (message && Object.keys(message).length > 0) {
            const senderType = (scalarText(message.senderType) ?? '').toUpperCase();
            if (senderType === 'USER' || event.type === 'start') {
              self.bindServerUserMessage(message);
            } else {
              candidate = event.messageId ?? pickServerMessageId(null, message) ?? candidate;
              record = message;
            }
          } else if (event.messageId) {
            candidate = event.messageId;
          }
          if (!event.text) continue;
          let piece: string;
          if (event.text.startsWith(full)) {
            piece = event.text.slice(full.length);
            full = event.text;
          } else {
            piece = event.text;
            full += event.text;
          }
          if (piece) yield piece;
        }
      },
      (run) => {
        if (!run.text && full) run.text = full;
        if (sessionId && !this.conversationId) this.setConversationId(sessionId, { withHistory: false });
        if (!run.created || !run.text) return;
        const index = this.messages.value.findIndex((m) => m.id === run.replyId);
        if (index < 0) return;
        const serverId = pickServerMessageId(candidate, record);
        const list = [...this.messages.value];
        list[index] = list[index].copyWith({
          id: serverId ?? list[index].id,
          content: run.text,
          isPartial: false,
          extra: serverPayloadForReply(record, serverId ?? candidate),
        });
        this.messages.value = list;
        this.update();
        if (serverId === null) void this.syncServerIdForLatestAiMessage(run.text);
      },
    );
  }

  override async cancelVoiceInput(): Promise<void> {
    await super.cancelVoiceInput();
    this.inputResetHook?.();
    this.update();
  }

  // -------------------------------------------------------------------------------------------------
  // Resets

  /** Stops voice input, the running reply, read-aloud and voice talk; the messages stay. */
  async resetConversation(): Promise<void> {
    this.inputResetHook?.();
    this.hideKeyboard();
    if (this.voiceInputActive.value) {
      await this.cancelVoiceInput();
    } else {
      this.voiceInputText.value = '';
      this.speechBubbleVisible.value = false;
      this.speechBubbleText.value = '';
    }
    this.sendGeneration++;
    await this.interruptAiReply();
    this.stopReadAloud();
    await TtsService.cancelTts();
    this.ttsSpeaking.value = false;
    this.isTtsPlaying = false;
    this.readingMessageId = null;
    this.isReplying.value = false;
    this.isSending.value = false;
    this.streamingText.value = '';
    if (this.chatMode.value === ChatMode.voiceTalk) this.switchToTextTalk();
    stopChatVideoInterpretation();
    this.update();
  }

  /** After sign-out: everything of the learner goes, the guest persona comes back. */
  async resetToGuest(): Promise<void> {
    await this.resetConversation();
    if (this.isClosed) return;
    this.messages.value = [];
    this.clearFieldText();
    this.isReplying.value = false;
    this.isSending.value = false;
    this.streamingText.value = '';
    this.speechBubbleVisible.value = false;
    this.speechBubbleText.value = '';
    this.voiceInputText.value = '';
    this.hasMoreHistory.value = true;
    this.agentLoaded = false;
    this.agentDetail = null;
    this.masterGroups.value = [];
    this.masters.value = new Map();
    this.currentMaster.value = null;
    this.initialMaster = null;
    this.title.value = '';
    this.greeting.value = '';
    this.currentAgentKey.value = '';
    this.selectedAgentKey.value = '';
    this.enterGuestMode();
  }
}

/** The home talk's controller: the live one under its tag, else a new one registered for good. */
export function ensureHomeTalkLogic(): HomeTalkHengLogic {
  const found = registry.tryFind(HomeTalkHengLogic, homeTalkTag);
  if (found && !found.isClosed) return found;
  if (found) registry.delete(HomeTalkHengLogic, { tag: homeTalkTag, force: true });
  return registry.put(new HomeTalkHengLogic(), { tag: homeTalkTag, permanent: true });
}
