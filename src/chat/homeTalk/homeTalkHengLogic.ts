// The home talk with the founder-teacher persona: a guest sees a built-in persona and is sent to sign in;
// a signed-in learner talks through the topic stream. The persona and sign-in handling live in
// homeTalkPersona.ts, the topic stream's send and events in homeTalkTopicSend.ts.
import { isLoggedIn } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { registry } from '../../core/registry';
import { isUsable, permissions } from '../../platform/permissions';
import { startTtsSentenceQueue, type TtsSentenceQueue, TtsService } from '../../speech';
import { bindUserRecord } from '../logic/historyPaging';
import { SageChatLogic } from '../logic/sageChatLogic';
import { stopChatVideoInterpretation } from '../logic/videoInterpretationHook';
import { ChatMode, TalkInputMode } from '../model/chatMessage';
import { createHomeTalkTextPool, createStreamTextPool } from '../pool/pools';
import type { StreamTextPool } from '../pool/streamTextPool';
import {
  type AgentChatSseClient,
  agentChatSseClient,
  type TopicChatRequest,
} from '../stream/agentChatSseClient';
import type { ChatStreamEvent } from '../stream/chatStreamEvent';
import { HomeTalkPersona } from './homeTalkPersona';
import { HomeTalkTopicSend, type StreamEventCallbacks } from './homeTalkTopicSend';
import { expandedPanelUpdateId, homeInputUpdateId } from './homeTalkUpdateIds';

export { agentLoadingText, guestHengTeacher, masterLoadingText } from './homeTalkPersona';
export { noReplyText, type StreamEventCallbacks } from './homeTalkTopicSend';
export { expandedPanelUpdateId, homeInputUpdateId, homeTalkStreamUpdateId } from './homeTalkUpdateIds';

export const homeTalkTag = 'HomeTalkHengLogic';
export const voiceInitFailedText = '语音识别初始化失败';

export class HomeTalkHengLogic extends SageChatLogic {
  static override controllerName = 'HomeTalkHengLogic';

  agentLoaded = false;
  isGuest = false;
  /** The input panel's reset of its pressed look; set by the panel in use. */
  inputResetHook: (() => void) | null = null;
  /** The topic stream; tests hand in their own. */
  sseClient: AgentChatSseClient = agentChatSseClient;

  private readonly bubbleSubscriptions: (() => void)[] = [];
  private readonly topic = new HomeTalkTopicSend(this, {
    appendMessage: (message) => this.appendMessage(message),
    createReplyPool: (paused) => this.createReplyPool(paused),
    startTtsSentenceQueue: () => this.startTtsSentenceQueue(),
    runVoiceTalkReply: (failureLog, stream, finishRun) =>
      this.runVoiceTalkReply(failureLog, stream, finishRun),
  });
  private readonly persona = new HomeTalkPersona(this, () => this.topic.dropRunningSend());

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

  releaseCamera(): void {
    this.cameraHolder.releaseController();
    this.cameraController = null;
  }

  override onClose(): void {
    for (const cancel of this.bubbleSubscriptions.splice(0)) cancel();
    this.topic.invalidate();
    this.persona.invalidate();
    super.onClose();
  }

  // -------------------------------------------------------------------------------------------------
  // The persona (homeTalkPersona.ts)

  override getChatAgentDetailReq(): Promise<boolean> {
    return this.persona.requestDetail();
  }

  enterGuestMode(): void {
    this.persona.enterGuestMode();
  }

  applyAgentDetail(): void {
    this.persona.applyAgentDetail();
  }

  /** The send guard: signed in with the persona loaded. */
  ensureAgentReady(): boolean {
    return this.persona.ensureAgentReady();
  }

  /**
   * The role list's pick: the persona itself applies its detail again; any other master opens in the
   * sage chat while the home talk keeps its persona.
   */
  override switchMaster(): void {
    this.persona.switchMaster();
  }

  /** After every sign-in and sign-out. */
  onLoginStateChanged(): void {
    this.persona.onLoginStateChanged();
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

  /** The question of a voice talk, when the persona is ready. */
  buildTopicRequest(text: string): Promise<TopicChatRequest | null> {
    return this.topic.buildRequest(text);
  }

  // -------------------------------------------------------------------------------------------------
  // The topic send (homeTalkTopicSend.ts)

  /** Sends the input text through the topic stream; never fails to its caller. */
  override sendMessage(): Promise<void> {
    return this.topic.send();
  }

  /** The pool that paces the reply onto the screen, at the pace the build's setting names. */
  protected createReplyPool(paused: boolean): StreamTextPool {
    return createHomeTalkTextPool(this, paused);
  }

  /** Read-aloud of a reply as it streams, set up beside its request; none in voice talk or with it off. */
  protected startTtsSentenceQueue(): TtsSentenceQueue | null {
    return startTtsSentenceQueue(this);
  }

  _handleStreamEvent(
    event: ChatStreamEvent,
    callbacks: StreamEventCallbacks,
    queue: TtsSentenceQueue | null,
    pool: StreamTextPool,
  ): void {
    this.topic.handleStreamEvent(event, callbacks, queue, pool);
  }

  _applyStreamStatus(status: string): void {
    this.topic.applyStreamStatus(status);
  }

  /** Text already on screen (streamed text plus what the pool still holds) is not added twice. */
  _applyTextDelta(text: string, queue: TtsSentenceQueue | null, pool: StreamTextPool): void {
    this.topic.applyTextDelta(text, queue, pool);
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
  _voiceTalkTopicRequest(text: string): Promise<void> {
    return this.topic.voiceTalkRequest(text);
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
    if (this.voiceInputActive.value || this.holdStarting) {
      await this.cancelVoiceInput();
    } else {
      this.voiceInputText.value = '';
      this.speechBubbleVisible.value = false;
      this.speechBubbleText.value = '';
    }
    // The reply stops as an interrupted one does: the text shown so far stays as its answer.
    await this.interruptAiReply();
    this.topic.concludeRunningSend();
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
