// The home talk with the founder-teacher persona: a guest sees a built-in persona and is sent to sign in;
// a signed-in learner talks through the topic stream: a topic is created, its events are read, the reply
// is paced onto the screen (and read aloud), and the server's records land on the messages. The reading
// of the stream's events lives in topicReply.ts.
import { ensureLoggedIn, isLoggedIn, sessionGenerationNow } from '../../account';
import { isJsonMap, type JsonMap } from '../../common/jsonRead';
import { showShortToast, showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { applyViewState } from '../../net/apiResult';
import { CancelToken, ClientFailure } from '../../net/client';
import { isUsable, permissions } from '../../platform/permissions';
import { startTtsSentenceQueue, type TtsSentenceQueue, TtsService, ttsStateStream } from '../../speech';
import { fetchAgentDetail } from '../api';
import { bindUserRecord } from '../logic/historyPaging';
import type { ReplyTurn } from '../logic/replyRun';
import { SageChatLogic, supersededReason } from '../logic/sageChatLogic';
import { stopChatVideoInterpretation } from '../logic/videoInterpretationHook';
import { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import { switchPersonaMaster } from '../masters/masterList';
import {
  ChatMessage,
  ChatMode,
  localMessageId,
  pickServerMessageId,
  serverPayloadForReply,
  TalkInputMode,
} from '../model/chatMessage';
import { createHomeTalkTextPool, createStreamTextPool, resumePoolOnTtsPlaying } from '../pool/pools';
import type { StreamTextPool } from '../pool/streamTextPool';
import { openMasterChat } from '../sage/openMasterChat';
import type { TopicChatRequest } from '../stream/agentChatSseClient';
import type { ChatStreamEvent } from '../stream/chatStreamEvent';
import { ChatStreamException, chatReplyFailureText } from '../stream/chatStreamException';
import { lazyTopicStreamClient, type TopicStreamClient } from '../stream/onFirstUse';
import { agentLoadingText, guestHengTeacher } from './homeTalkPersona';
import { expandedPanelUpdateId, homeInputUpdateId, homeTalkStreamUpdateId } from './homeTalkUpdateIds';
import {
  errorSummary,
  isUserRecord,
  noReplyText,
  replyTextPart,
  type TopicParams,
  type TopicReplyRecords,
  topicEventFailure,
} from './topicReply';

export { agentLoadingText, guestHengTeacher, masterLoadingText } from './homeTalkPersona';
export { expandedPanelUpdateId, homeInputUpdateId, homeTalkStreamUpdateId } from './homeTalkUpdateIds';
export { noReplyText, type TopicParams } from './topicReply';

export const homeTalkTag = 'HomeTalkHengLogic';

/** One typed question and its reply. */
interface TopicSend {
  readonly turn: ReplyTurn;
  readonly records: TopicReplyRecords;
  readonly queue: TtsSentenceQueue | null;
  /** What the question was asked about, where the controller says (`replyScope`). */
  readonly scope: unknown;
}
export const voiceInitFailedText = '语音识别初始化失败';

export class HomeTalkHengLogic extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';

  agentLoaded = false;
  isGuest = false;
  /** The input panel's reset of its pressed look; set by the panel in use. */
  inputResetHook: (() => void) | null = null;
  /** The topic stream; tests hand in their own. */
  sseClient: TopicStreamClient = lazyTopicStreamClient;

  private readonly bubbleSubscriptions: (() => void)[] = [];
  /** The typed question being answered, with what its stream has taught so far. */
  private topicSend: TopicSend | null = null;
  /** Raised by every detail request and every switch to the guest: an older detail reply is dropped. */
  private personaGeneration = 0;
  /** The detail request on its way, shared by whoever asks for the same session meanwhile. */
  private detailInFlight: { generation: number; session: number; promise: Promise<boolean> } | null = null;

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

  /** The home talk keeps its input at close-down and only lets the camera go. */
  override closeInputAndCamera(): void {
    this.releaseCamera();
  }

  override onClose(): void {
    for (const cancel of this.bubbleSubscriptions.splice(0)) cancel();
    this.reply.invalidate();
    this.personaGeneration++;
    super.onClose();
  }

  // -------------------------------------------------------------------------------------------------
  // The persona and its sign-in: the founder-teacher's agent detail while signed in, the built-in guest
  // persona otherwise, the send guard, the role switch and the turn at every sign-in or out

  /** The founder-teacher's detail while signed in; the guest persona otherwise. */
  override getChatAgentDetailReq(): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    if (!isLoggedIn()) {
      this.enterGuestMode();
      return Promise.resolve(false);
    }
    this.isGuest = false;
    const running = this.detailInFlight;
    if (
      running &&
      running.generation === this.personaGeneration &&
      running.session === sessionGenerationNow()
    ) {
      // The page's set-up and the controller's start both ask at a cold start: one request answers both.
      return running.promise;
    }
    const generation = ++this.personaGeneration;
    const session = sessionGenerationNow();
    const current = () =>
      !this.isClosed && generation === this.personaGeneration && session === sessionGenerationNow();
    const promise = fetchAgentDetail().then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      if (!result.ok) {
        this.agentLoaded = false;
        log('getChatAgentDetailReq', `failed msg=${result.message}`);
        return false;
      }
      this.agentDetail = result.data ?? null;
      this.applyAgentDetail();
      this.update();
      return true;
    });
    const entry = { generation, session, promise };
    this.detailInFlight = entry;
    void promise.finally(() => {
      if (this.detailInFlight === entry) this.detailInFlight = null;
    });
    return promise;
  }

  enterGuestMode(): void {
    this.personaGeneration++;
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

  /** The greetings leave the list; a conversation or a hint takes their place. */
  protected dropGreetings(): void {
    const messages = this.messages;
    if (messages.value.some((m) => m.isGreeting)) {
      messages.value = messages.value.filter((m) => !m.isGreeting);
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
    switchPersonaMaster({
      agentDetailId: this.agentDetail?.id,
      selectedAgentKey: this.selectedAgentKey,
      currentAgentKey: this.currentAgentKey,
      masters: this.masters,
      applyAgentDetail: () => this.applyAgentDetail(),
      resetConversation: () => this.resetConversation(),
      openMasterChat,
      showToast: (text) => void showToast(text),
      update: () => this.update(),
    });
  }

  /** After every sign-in and sign-out. */
  onLoginStateChanged(): void {
    if (this.isClosed) return;
    if (!isLoggedIn()) {
      void this.resetToGuest();
      return;
    }
    // A reply still streaming for the previous session never lands in this one.
    this.reply.drop(supersededReason);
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

  /** Never while a question is being sent or answered, whoever asks. */
  override async loadHistory(): Promise<void> {
    if (this.isSending.value || this.isReplying.value) return;
    await super.loadHistory();
  }

  protected override voiceSessionHistoryLoad(): Promise<void> {
    return this.loadHistoryIfIdle();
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
    if (bindUserRecord(this.messages, recordOrSession)) this.update();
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

  /** The conversation the question belongs to: the one on screen, else the persona's saved one. */
  private topicSessionId(): string | null {
    return this.conversationId.trim() || (this.agentDetail?.sessionId ?? '').trim() || null;
  }

  /** The topic's own parameters, where the controller has them (the interpretation ask). */
  topicParams(): TopicParams | null {
    return null;
  }

  /** The question of a voice talk, when the persona is ready. */
  async buildTopicRequest(text: string): Promise<TopicChatRequest | null> {
    if (!this.ensureAgentReady()) return null;
    const agentId = (this.agentDetail?.id ?? '').trim();
    if (!agentId) return null;
    return { text, agentId, sessionId: this.topicSessionId() };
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
    const reply = this.reply;
    this.scrollToLatestPending = true;
    this.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'user', content: text, timestamp: Date.now() }),
    );
    this.clearFieldText();
    this.hasChatted = true;
    this.update();
    const turn = reply.begin();
    this.update([homeTalkStreamUpdateId]);

    // Speech is set up beside the request, never before it: the question goes out at once.
    const queue = this.startTtsSentenceQueue();
    const pool = this.createReplyPool(queue !== null);
    const playing = resumePoolOnTtsPlaying(pool, queue !== null, ttsStateStream);
    void queue?.ready.then((ok) => {
      if (!ok && pool.isPaused) pool.resume();
    });
    const send: TopicSend = {
      turn,
      records: { sessionId: null, messageId: null, record: null, receivedText: false },
      queue,
      scope: this.replyScope(),
    };
    this.topicSend = send;
    const { records } = send;
    const stale = () => this.isClosed || !reply.owns(turn) || turn.concluded;

    try {
      const token = reply.takeToken(new CancelToken());
      turn.token = token;

      const params = this.topicParams();
      const topic = params
        ? await this.sseClient.createTopic(params.agentId, text, params.sessionId, {
            representativeId: params.representativeId,
            agentMediaId: params.agentMediaId,
          })
        : await this.sseClient.createTopic(agentId, text, this.topicSessionId());
      log('sendMessage(topic)', `topicId=${topic.topicId}`);
      const topicSession = (topic.sessionId ?? '').trim();
      if (topicSession) records.sessionId = topicSession;

      for await (const event of this.sseClient.openStream(token, topic.topicId)) {
        if (stale()) break;
        this.takeTopicEvent(event, records, queue, pool);
      }

      // A reset already stored or dropped this reply: what the pool still holds goes with it.
      if (stale()) return await queue?.cancel();
      await pool.finish();
      if (stale()) return await queue?.cancel();
      this.concludeTopicSend(send, token.isCancelled);
      if (queue) {
        // A stopped reply is not spoken to its end; speech still being set up ends on its own.
        if (token.isCancelled) await queue.cancel();
        else if (queue.preparing) void queue.finish();
        else await queue.finish();
      }
      this.update();
    } catch (error) {
      if (queue) await queue.cancel();
      if (!(error instanceof ClientFailure && error.kind === 'cancel')) {
        log('sendMessage(topic)', `error: ${errorSummary(error)}`);
        if (!stale()) {
          turn.concluded = true;
          this.scrollToLatestPending = true;
          this.appendAiNotice(
            error instanceof ChatStreamException ? error.displayText : chatReplyFailureText,
          );
          this.update();
        }
      }
    } finally {
      playing?.cancel();
      reply.releasePool(pool);
      reply.releaseToken(turn.token);
      reply.end(turn);
      if (this.topicSend === send) this.topicSend = null;
      if (!this.isClosed && reply.owns(turn)) {
        reply.isSending.value = false;
        if (reply.isReplying.value) reply.endStreaming();
        this.update();
      }
    }
  }

  /** One event of the topic stream: a failure ends the reply; records, status and new text apply. */
  private takeTopicEvent(
    event: ChatStreamEvent,
    records: TopicReplyRecords,
    queue: TtsSentenceQueue | null,
    pool: StreamTextPool,
  ): void {
    const failure = topicEventFailure(event);
    if (failure) throw failure;
    if (event.status) {
      this.reply.applyStatus(event.status);
      this.update([homeTalkStreamUpdateId]);
    }
    const sid = (event.sessionId ?? '').trim();
    if (sid) records.sessionId = sid;
    const message = event.message;
    if (!message || Object.keys(message).length === 0) {
      if (event.messageId) records.messageId = event.messageId;
    } else if (isUserRecord(event, message)) {
      this.bindServerUserMessage(message);
    } else {
      const id = event.messageId ?? pickServerMessageId(null, message);
      if (id) records.messageId = id;
      if (isJsonMap(message)) records.record = message;
    }
    // Text already on screen (streamed text plus what the pool still holds) is not added twice.
    const part = replyTextPart(event, this.streamingText.value + pool.pendingText);
    if (replyTextPart(event, '')) records.receivedText = true;
    this.reply.addText(part, pool, queue);
  }

  /** The end of a reply: its conversation adopted, and the text shown stored as the answer. */
  private concludeTopicSend(send: TopicSend, stopped: boolean): void {
    const { turn, records } = send;
    if (turn.concluded || this.isClosed) return;
    turn.concluded = true;
    const sid = (records.sessionId ?? '').trim();
    if (!this.replyBelongsHere(send.scope)) {
      // Asked about another episode than the one now shown: its conversation is kept for that one,
      // and the one on screen stays as it is.
      if (sid) this.keepReplyConversation(send.scope, sid);
      log('sendMessage(topic)', 'done for another episode');
      this.endTopicStreaming();
      this.update();
      return;
    }
    const adopt = !this.conversationId || (this.adoptsStreamConversation && sid !== this.conversationId);
    if (sid && adopt) {
      this.setConversationId(sid, { withHistory: false });
      this.hasChatted = true;
    }

    const answer = this.streamingText.value.trim();
    log('sendMessage(topic)', `done receivedText=${records.receivedText} aiLen=${answer.length}`);
    if (answer) {
      this.endTopicStreaming();
      const serverId = pickServerMessageId(records.messageId, records.record);
      this.appendMessage(
        new ChatMessage({
          id: serverId ?? localMessageId(),
          sender: 'ai',
          content: answer,
          timestamp: Date.now(),
          extra: serverPayloadForReply(records.record, serverId ?? records.messageId),
        }),
      );
      if (serverId === null) void this.syncServerIdForLatestAiMessage(answer);
    } else if (!records.receivedText && !stopped) {
      // A reply the learner stopped is not "nothing received".
      this.endTopicStreaming();
      this.appendAiNotice(noReplyText);
    }
    this.update();
  }

  private endTopicStreaming(): void {
    this.scrollToLatestPending = true;
    this.reply.endStreaming();
  }

  private appendAiNotice(content: string): void {
    this.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'ai', content, timestamp: Date.now() }),
    );
  }

  /** A conversation the stream names replaces the one on screen, not only an empty one. */
  protected get adoptsStreamConversation(): boolean {
    return false;
  }

  /** What a question was asked about (the interpretation ask's episode), taken when it is sent. */
  protected replyScope(): unknown {
    return undefined;
  }

  /** Whether a reply asked about `scope` still belongs to what is on screen. */
  protected replyBelongsHere(_scope: unknown): boolean {
    return true;
  }

  /** A reply that no longer belongs on screen: its conversation is kept for what it was asked about. */
  protected keepReplyConversation(_scope: unknown, _sessionId: string): void {}

  /** The pool that paces the reply onto the screen, at the pace the build's setting names. */
  protected createReplyPool(paused: boolean): StreamTextPool {
    return createHomeTalkTextPool(this, paused);
  }

  /** Read-aloud of a reply as it streams, set up beside its request; none in voice talk or with it off. */
  protected startTtsSentenceQueue(): TtsSentenceQueue | null {
    return startTtsSentenceQueue(this);
  }

  // -------------------------------------------------------------------------------------------------
  // Input mode, hold-to-talk and voice talk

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

  /** The guarded hold-to-talk start; the start itself stops speech being read before the recogniser. */
  override async startVoiceInput(): Promise<void> {
    if (!this.ensureAgentReady()) return;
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
    if (this.voiceReply.requesting) return;
    const request = await this.buildTopicRequest(text);
    if (!request) return;
    const sseClient = this.sseClient;
    const bindUser = (record: JsonMap) => this.bindServerUserMessage(record);
    let full = '';
    let sessionId: string | null = null;
    let candidate: string | null = null;
    let record: JsonMap | null = null;
    await this.runVoiceTalkReply(
      'agent topic voice talk error',
      async function* (run) {
        const topic = await sseClient.createTopic(request.agentId, request.text, request.sessionId);
        sessionId = (topic.sessionId ?? '').trim() || null;
        for await (const event of sseClient.openStream(run.token, topic.topicId)) {
          const failure = topicEventFailure(event);
          if (failure) throw failure;
          const sid = (event.sessionId ?? '').trim();
          if (sid) sessionId = sid;
          const message = event.message;
          if (message && Object.keys(message).length > 0) {
            if (isUserRecord(event, message)) {
              bindUser(message);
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

  /** A hold cancelled on its own (another player took over, a reset): the bar's pressed look goes too. */
  override async cancelVoiceInput(): Promise<void> {
    await super.cancelVoiceInput();
    this.inputResetHook?.();
    this.update();
  }

  /** The input bar's cancel of a hold (released above the line, or the press taken away). */
  async cancelHoldToTalk(): Promise<void> {
    await this.cancelVoiceInput();
    this.update();
  }

  // -------------------------------------------------------------------------------------------------
  // Resets

  /** Stops voice input, the running reply, read-aloud and voice talk; the messages stay. */
  async resetConversation(): Promise<void> {
    this.inputResetHook?.();
    this.hideKeyboard();
    if (this.voiceInputActive.value || this.holdStarting) {
      await this.cancelVoiceInput();
    } else {
      this.voiceInputText.value = '';
      this.speechBubbleVisible.value = false;
      this.speechBubbleText.value = '';
    }
    // The reply stops as an interrupted one does: the text shown so far stays as its answer.
    await this.interruptAiReply();
    // Stored as a cancelled reply is (its request the interrupt stopped); its speech stops.
    const running = this.topicSend;
    if (running && !running.turn.concluded) {
      this.concludeTopicSend(running, true);
      void running.queue?.cancel();
    }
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
