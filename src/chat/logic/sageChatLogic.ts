// The sage chat's controller and the base of every chat controller. It owns the conversation (messages,
// the master in use and the role switch, read-aloud), sends the typed question, enters and leaves the voice
// call and shows what it hears. The reply run, a hold, the call's listening, the spoken replies and the
// history paging are objects of their own that it holds.

import { BaseController } from '../../common/controllers/baseController';
import type { JsonMap } from '../../common/jsonRead';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { settings } from '../../core/settings';
import { applyViewState } from '../../net/apiResult';
import { CancelToken, ClientFailure } from '../../net/client';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import {
  type AsrEvent,
  AsrEventType,
  AsrService,
  AudioRouteService,
  type CameraController,
  listenTtsEvents,
  speechErrorText,
  speechTokens,
  TtsService,
  TtsState,
  ttsStateStream,
} from '../../speech';
import { fetchAgentDetail, fetchMasterCatalog, stopChatGeneration } from '../api';
import { AgentModel, type ChatAgentDetail } from '../masters/agentModel';
import {
  currentMasterOption,
  findMasterOption,
  type MasterGroup,
  type MasterOption,
  readMasterGroups,
} from '../masters/masterList';
import { ChatMessage, ChatMode, localGreeting, localMessageId, TalkInputMode } from '../model/chatMessage';
import { type PoolSubscription, resumePoolOnTtsPlaying } from '../pool/pools';
import { StreamTextPool } from '../pool/streamTextPool';
import { chatReplyFailureText } from '../stream/chatStreamException';
import { streamChatCompletion } from '../stream/onFirstUse';
import { type ChatSendClient, createChatSendClient } from '../stream/streamDeps';
import { blurFocusedField, ChatInputController } from './chatInputController';
import type { ChatInternals, ChatTimer } from './chatInternals';
import { historyPageLimit } from './history';
import { bindUserRecord, defaultGreetingBrief, HistoryPaging } from './historyPaging';
import { HoldToTalk, holdToTalkSilenceMs } from './holdToTalk';
import { ttsModel } from './readAloud';
import { RecogniserState, type RecognitionHalf } from './recognition';
import { describeError, interruptReason, ReplyRun } from './replyRun';
import { SpeechRun } from './speechRun';
import { stopChatVideoInterpretation, videoInterpretation } from './videoInterpretationHook';
import {
  asrRestartAttempts,
  asrRestartDelayMs,
  asrRestartSpacingMs,
  VoiceCall,
  voiceTalkSilenceMs,
} from './voiceCall';
import { ttsLongestSpeechMs, ttsStartWaitMs, VoiceReply, type VoiceReplyRun } from './voiceReply';

export { ChatInputController } from './chatInputController';
export { defaultGreetingBrief, greetingMessageId } from './historyPaging';
export { ttsModel } from './readAloud';
export { interruptReason, supersededReason } from './replyRun';
export { type VoiceReplyRun, voiceReplyFailureText } from './voiceReply';

export const sageChatTag = 'SageChatLogic';
const closeReason = '页面关闭';
const masterSwitchReason = '切换角色，打断旧会话。';

export class SageChatLogic extends BaseController {
  static override controllerName = 'SageChatLogic';

  /** Pacing of a streamed reply: one character per interval. */
  readonly streamIntervalMs: number = 40;
  static readonly streamCharsPerTick = 1;
  static readonly voiceTalkSilenceMs = voiceTalkSilenceMs;
  static readonly holdToTalkSilenceMs = holdToTalkSilenceMs;
  static readonly asrRestartDelayMs = asrRestartDelayMs;
  static readonly asrRestartSpacingMs = asrRestartSpacingMs;
  static readonly asrRestartAttempts = asrRestartAttempts;
  /** How long a reply's speech may take to start before listening resumes anyway. */
  static readonly ttsStartWaitMs = ttsStartWaitMs;
  /** The bound on one reply's speech. */
  static readonly ttsLongestSpeechMs = ttsLongestSpeechMs;

  readonly args: Record<string, unknown>;

  readonly chatMode = new Rx<ChatMode>(ChatMode.talk);
  /** Display order, oldest first. Replaced on every change; a sync may change an id in place and refresh. */
  readonly messages = new Rx<readonly ChatMessage[]>([]);
  readonly inputMode = new Rx<TalkInputMode>(TalkInputMode.text);
  isPanelExpanded = false;
  inputController = new ChatInputController();
  inputControllerDisposed = false;
  /** The reply being sent and streamed; the views observe its flags and text. */
  readonly reply = new ReplyRun();
  chatListVisible = true;
  readonly ttsSpeaking = new Rx(false);
  hasChatted = false;
  ttsReady: Promise<boolean> = Promise.resolve(false);
  ttsStateSubscription: PoolSubscription | null = null;
  lifecycleSubscription: { cancel(): void } | null = null;
  readonly currentAgentKey = new Rx(settings.defaultSageKey);
  readonly selectedAgentKey = new Rx(settings.defaultSageKey);
  readonly masters = new Rx<ReadonlyMap<string, AgentModel>>(new Map());
  readonly currentMaster = new Rx<AgentModel | null>(null);
  initialMaster: AgentModel | null = null;
  conversationId = '';
  historyLoadedOnce = false;
  readonly masterGroups = new Rx<readonly MasterGroup[]>([]);
  agentDetail: ChatAgentDetail | null = null;
  readonly title = new Rx('');
  readonly greeting = new Rx('');
  historyCursor: string | null = null;
  historyPage = 0;
  historyLimit = historyPageLimit;
  readonly hasMoreHistory = new Rx(true);
  readonly isLoadingHistory = new Rx(false);
  scrollToLatestPending = true;
  chatHttpClient: ChatSendClient = createChatSendClient();
  asrSubscription: { cancel(): void } | null = null;
  /** The latest partial hypothesis of the recogniser. */
  pendingPartial = '';
  /** Set when the controller closes; a send that is still running then leaves the views alone. */
  disposed = false;
  isTtsPlaying = false;
  readingMessageId: string | null = null;
  readonly autoPlay = new Rx(true);
  readAloudStateSubscription: PoolSubscription | null = null;
  /** Extra entries of the "/chat/send" body; none in this build. */
  interpretationExtra: JsonMap | null = null;
  /** Run by the close-down and the end of a voice call (the voice talk installs it). */
  chatTeardownHook: (() => void) | null = null;
  hideKeyboard: () => void = blurFocusedField;

  protected readonly timers = new Set<ChatTimer>();

  /** The protected hooks, for the modules below; through `this`, so overrides apply. */
  private readonly internals: ChatInternals = {
    appendMessage: (message) => this.appendMessage(message),
    wait: (ms) => this.wait(ms),
    timers: this.timers,
    chatKeyOf: (master) => this.chatKeyOf(master),
    createVoiceTalkPool: (onFlush, paused) => this.createVoiceTalkPool(onFlush, paused),
    subscribeAsr: () => this.subscribeAsr(),
    dropAsrSubscription: () => this.dropAsrSubscription(),
  };
  private readonly history = new HistoryPaging(this, this.internals);
  private readonly recogniser = new RecogniserState();
  private readonly hold = new HoldToTalk(
    this.recogniser,
    this.internals,
    () => this.isShutDown,
    (text) => {
      this.setInputText(text);
      return this.sendMessage();
    },
  );
  private readonly call = new VoiceCall(
    this.recogniser,
    () => this.chatMode.value === ChatMode.voiceTalk,
    (ms) => this.wait(ms),
    () => this.update(),
    () => this.isShutDown,
  );
  /** What the call hears: a partial shows as the learner's message, a sentence is asked. */
  private readonly callHeard: RecognitionHalf = {
    sessionStarted: () => {},
    partial: async (text) => {
      this.showPartialVoiceText(text);
      if (this.isAiBusy()) await this.interruptAiReply();
    },
    sentence: (text) => this.commitVoiceSentence(text),
  };
  /** The voice talk's spoken replies; the call's views observe whether one is coming. */
  readonly voiceReply = new VoiceReply(this, this.internals);

  constructor(args?: Record<string, unknown>) {
    super();
    this.args = args ?? appNavigator.current?.args ?? {};
  }

  /** A hold's dictation runs. */
  get voiceInputActive(): Rx<boolean> {
    return this.hold.active;
  }

  /** What the hold has heard so far. */
  get voiceInputText(): Rx<string> {
    return this.hold.heardText;
  }

  get speechBubbleVisible(): Rx<boolean> {
    return this.hold.bubbleVisible;
  }

  get speechBubbleText(): Rx<string> {
    return this.hold.bubbleText;
  }

  get asrInitialized(): boolean {
    return this.recogniser.initialized;
  }

  set asrInitialized(value: boolean) {
    this.recogniser.initialized = value;
  }

  /** The recogniser's dialog runs, for a hold or for the call. */
  get asrDialogActive(): boolean {
    return this.recogniser.dialogActive;
  }

  set asrDialogActive(value: boolean) {
    this.recogniser.dialogActive = value;
  }

  get callActive(): boolean {
    return this.call.callActive;
  }

  get callMuted(): boolean {
    return this.call.callMuted;
  }

  get cameraMuted(): boolean {
    return this.call.cameraMuted;
  }

  set cameraMuted(value: boolean) {
    this.call.cameraMuted = value;
  }

  /** Listening could not be (re)started in the call: the status offers a retry. */
  get listeningFailed(): boolean {
    return this.call.listeningFailed;
  }

  get cameraController(): CameraController | null {
    return this.call.cameraController;
  }

  set cameraController(value: CameraController | null) {
    this.call.cameraController = value;
  }

  /** The front camera is being opened for the call. */
  get cameraOpening(): boolean {
    return this.call.cameraOpening;
  }

  set cameraOpening(value: boolean) {
    this.call.cameraOpening = value;
  }

  get isSending(): Rx<boolean> {
    return this.reply.isSending;
  }

  get isReplying(): Rx<boolean> {
    return this.reply.isReplying;
  }

  get streamingText(): Rx<string> {
    return this.reply.streamingText;
  }

  // -------------------------------------------------------------------------------------------------
  // Start-up and close-down

  /** The master and conversation the chat opens with, and the speech and app-state listeners. */
  override onInit(): void {
    super.onInit();
    const master = this.args.initialMaster;
    if (master instanceof AgentModel) {
      this.initialMaster = master;
      this.applyMaster(master);
    }
    void this.loadMasters();
    void this.getChatAgentDetailReq();

    const sid = (this.initialMaster?.sessionId ?? '').trim();
    if (sid) {
      this.setConversationId(sid);
    } else if (this.conversationId) {
      void this.loadHistoryIfIdle();
    } else if (this.messages.value.length === 0) {
      const option = this.currentMasterOption();
      const content = this.greeting.value || `${option.name}：${option.brief}`;
      this.appendMessage(localGreeting(content));
    }

    this.ttsStateSubscription?.cancel();
    listenTtsEvents();
    this.ttsStateSubscription = ttsStateStream.listen((state) => this._onTtsState(state));
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = AppLifecycleBus.stream.listen((foreground) => {
      if (!foreground) this._onAppBackground();
    });
  }

  /** The close-down: the running reply, timers, recognition, speech, listeners, input and camera. */
  override onClose(): void {
    // Another chat's speech is set up again with its own voice; the closing one starts nothing.
    const other = findSageChatLogic();
    if (other && other !== this) void other.reinitTts();
    this.disposed = true;
    // Nothing is paced onto a closed page: a reply still draining stops here.
    this.reply.close(closeReason);
    this.voiceReply.close();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();

    this.asrSubscription?.cancel();
    this.asrSubscription = null;
    this.asrDialogActive = false;
    this.asrInitialized = false;
    void AsrService.stopDialogAndUnsubscribe();
    void TtsService.cancelTts();

    this.ttsStateSubscription?.cancel();
    this.lifecycleSubscription?.cancel();
    this.readAloudStateSubscription?.cancel();
    this.ttsStateSubscription = null;
    this.lifecycleSubscription = null;
    this.readAloudStateSubscription = null;

    this.closeInputAndCamera();
    this.call.pauseListeningOnce();
    this.chatTeardownHook?.();

    if (this.hasChatted) {
      const chooser = registry.findByName('MasterListLogic') as
        | { refreshMasterChooser?: () => unknown }
        | undefined;
      chooser?.refreshMasterChooser?.();
    }
    super.onClose();
  }

  /** At close-down the input and the camera go for good; the home talk overrides this. */
  closeInputAndCamera(): void {
    this.inputController.dispose();
    this.inputControllerDisposed = true;
    this.call.disposeCamera();
  }

  /** The call's camera is let go; the holder stays for the next call. */
  releaseCamera(): void {
    this.call.releaseCamera();
  }

  /** The controller is gone or has been told to stop touching its views. */
  get isShutDown(): boolean {
    return this.disposed || this.isClosed;
  }

  // -------------------------------------------------------------------------------------------------
  // Masters: the one in use, the role-switch list from "/open/master/listAll", the switch to another
  // master, and the agent detail of the plain sage chat

  /** Makes a master the one in use. */
  applyMaster(master: AgentModel | null | undefined): void {
    this.initialMaster = master ?? null;
    this.title.value = master?.name ?? '';
    this.greeting.value = master?.brief ?? '';
    const id = master?.id;
    if (!master || !id) return;
    const next = new Map(this.masters.value);
    next.set(id, master);
    this.masters.value = next;
    this.currentMaster.value = master;
    if (!this.isShutDown) void this._initTts();
    this.currentAgentKey.value = id;
    this.selectedAgentKey.value = id;
  }

  loadMasters(): Promise<boolean> {
    if (this.isShutDown) return Promise.resolve(false);
    // Always the open path: the list is the same signed in or not.
    return fetchMasterCatalog().then((result) => {
      applyViewState(this, result);
      if (!result.ok) {
        this._onMastersFailed(result.code, result.message);
        return false;
      }
      if (!this.isShutDown) this._onMastersLoaded(result.data.data);
      return true;
    });
  }

  _onMastersLoaded(data: unknown): void {
    const content = readMasterGroups(data);
    if (!content) return;
    this.masterGroups.value = content.groups;
    this.masters.value = content.masters;
    const first = content.groups[0]?.masters[0];
    if (first && !this.findMasterOption(this.currentAgentKey.value)) {
      this.currentAgentKey.value = first.id;
      this.selectedAgentKey.value = first.id;
    }
    this.update();
  }

  _onMastersFailed(code: unknown, message: string): void {
    log('loadMasters', `获取大师列表异常: code=${String(code)}, msg=${message}`);
  }

  findMasterOption(id: string | null | undefined): MasterOption | null {
    return findMasterOption(this.masterGroups.value, id);
  }

  currentMasterOption(): MasterOption {
    return currentMasterOption(this.masterGroups.value, this.currentAgentKey.value, this.initialMaster);
  }

  /** Applies the master picked in the role list: a new conversation with it (or its saved one). */
  switchMaster(): void {
    this.currentAgentKey.value = this.selectedAgentKey.value;
    this.currentMaster.value = this.masters.value.get(this.currentAgentKey.value) ?? null;
    this.stopReadAloud();
    const option = this.findMasterOption(this.currentAgentKey.value);
    if (option) {
      this.reply.drop(masterSwitchReason);
      this.title.value = option.name;
      this.greeting.value = option.brief;
      this.resetHistoryPaging();
      this.messages.value = [];
      const sid = (this.currentMaster.value?.sessionId ?? '').trim();
      if (sid) {
        this.setConversationId(sid);
      } else {
        this.conversationId = '';
        const content = `${option.name}：${option.brief || defaultGreetingBrief}`;
        this.appendMessage(localGreeting(content));
      }
      void this._reinitTts();
    }
    log('switchMaster', `ai_${this.currentAgentKey.value}`);
    this.scrollToLatestPending = true;
    this.update();
  }

  /** "对话" and the chat's title, else the name of the master in use. */
  chatTitle(): string {
    return `对话${this.title.value || this.currentMasterOption().name}`;
  }

  /** The plain sage chat's agent detail, signed in or not. */
  getChatAgentDetailReq(): Promise<boolean> {
    if (this.isShutDown) return Promise.resolve(false);
    this.agentDetailLoads++;
    let open = true;
    // Settled before the media list reloads, so the reload sees the detail as answered.
    const settle = () => {
      if (open) this.agentDetailLoads--;
      open = false;
    };
    return fetchAgentDetail()
      .then((result) => {
        applyViewState(this, result);
        settle();
        if (!result.ok) {
          log('getChatAgentDetailReq', 'failed msg=', result.message);
          // The media list that waited for this detail goes on without it.
          if (!this.isShutDown) videoInterpretation()?.loadInterpretationList?.();
          return false;
        }
        if (this.isShutDown) return true;
        this.agentDetail = result.data ?? null;
        this.update();
        videoInterpretation()?.loadInterpretationList?.();
        return true;
      })
      .finally(settle);
  }

  /** Agent detail requests sent and not yet answered. */
  private agentDetailLoads = 0;

  /** The plain chat's agent detail is on its way (its answer reloads the chat's media list). */
  get isLoadingAgentDetail(): boolean {
    return this.agentDetailLoads > 0;
  }

  // -------------------------------------------------------------------------------------------------
  // The text send: one typed question becomes a paced, optionally spoken reply over "/chat/send"

  /** Sends the input bar's text and streams the reply onto the screen. */
  async sendMessage(): Promise<void> {
    this.hideKeyboard();
    const text = this.inputController.text.trim();
    if (!text) return;
    if (this.isSending.value) return;
    if (this.isShutDown) {
      log('sendMessage', 'controller closed: nothing sent');
      return;
    }
    log('sendMessage', 'start queryLen=', text.length);
    this.scrollToLatestPending = true;
    this.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'user', content: text, timestamp: Date.now() }),
    );
    this.inputController.clear();
    this.hasChatted = true;
    const reply = this.reply;
    const turn = reply.begin();
    const stale = () => this.isShutDown || !reply.owns(turn);
    let replyServerId: string | null = null;
    const speech = new SpeechRun({
      label: '[Talk TTS]',
      cutFirst: true,
      wanted: () => !stale() && this.autoPlay.value,
    });
    const readAloud = this.chatMode.value === ChatMode.talk && this.autoPlay.value;
    let pool: StreamTextPool | null = null;
    // Set from the speech set-up's callback; the cast keeps the type from narrowing to null.
    let playing = null as PoolSubscription | null;
    /** The run has ended (or failed): speech that becomes ready now has nothing to hold back. */
    let over = false;
    let failed = false;

    try {
      // Held back while speech may still join, so text and voice start together.
      pool = new StreamTextPool(
        this.streamIntervalMs,
        'timedCharCount',
        (piece) => {
          if (!stale()) reply.streamingText.value += piece;
        },
        readAloud,
      );
      reply.pool = pool;
      const shownPool = pool;
      if (readAloud) {
        // Speech is set up beside the request, never before it: a reply never waits for speech.
        void speech.prepare(async () => {
          await AudioRouteService.configureMediaPlaybackSession();
          if (stale() || !(await this._initTts()) || stale()) return false;
          this.watchReadAloudState();
          return speech.open();
        });
        void speech.prepared.then(() => {
          if (stale() || failed) {
            if (speech.sessionStarted) void TtsService.cancelTts();
            return;
          }
          if (over) return;
          if (speech.ready) playing = resumePoolOnTtsPlaying(shownPool, true, ttsStateStream);
          else shownPool.resume();
        });
      }

      const token = reply.takeToken(new CancelToken());
      turn.token = token;

      log('sendMessage', '/chat/send interpretationExtra=', this.interpretationExtra ? 'set' : 'none');
      const master = this.currentMaster.value;
      const pieces = streamChatCompletion(
        text,
        master,
        this.conversationId,
        this.chatHttpClient,
        token,
        this.chatKeyOf(master),
        {
          onSession: (sessionId, session) => {
            if (!stale()) this.onSessionIdUpdated(sessionId, session);
          },
          onUserMessage: (sessionId, record) => {
            if (!stale()) this.bindServerUserMessage(sessionId, record);
          },
          onMessageId: (messageId) => {
            if (stale()) return;
            replyServerId = messageId;
            log('onMessageIdListener', '消息id回调onMessageIdListener: ', messageId);
          },
          extraBody: this.interpretationExtra,
        },
      );

      for await (const piece of pieces) {
        if (stale()) break;
        pool.add(piece);
        // Text that arrives before speech is known shows at once; speech catches up with it.
        if (speech.preparing) pool.resume();
        this.hasChatted = true;
        speech.add(piece);
      }

      // A closed chat drains nothing: its pool is let go below.
      if (!stale()) await pool.finish();

      const speaking = speech.prepared.then(async () => {
        if (!speech.ready || !this.autoPlay.value || stale()) return;
        const rest = await speech.finish();
        log(
          '[TTS汇总]',
          `首次推送字数=${speech.firstLength}, 首次是否完成=${speech.firstSent}, 剩余字数=${rest}`,
        );
      });
      // Speech still being set up ends on its own; the reply is stored without waiting for it.
      if (!speech.preparing) await speaking;

      const shown = reply.streamingText.value;
      if (!stale() && shown) {
        log('sendMessage', '流式更新文字: len=', shown.length);
        this.scrollToLatestPending = true;
        this.appendMessage(
          new ChatMessage({
            id: localMessageId(),
            sender: 'ai',
            content: shown,
            timestamp: Date.now(),
            extra: replyServerId ? { id: replyServerId } : null,
          }),
        );
      }
    } catch (error) {
      log('sendMessage', '异常:', describeError(error));
      if (!(error instanceof ClientFailure && error.kind === 'cancel')) {
        failed = true;
        if (speech.sessionStarted && turn.token !== null && reply.cancelToken === turn.token) {
          await TtsService.cancelTts();
        }
        if (!stale()) {
          this.scrollToLatestPending = true;
          this.appendMessage(
            new ChatMessage({
              id: localMessageId(),
              sender: 'ai',
              content: chatReplyFailureText,
              timestamp: Date.now(),
            }),
          );
        }
      }
    } finally {
      over = true;
      reply.releaseToken(turn.token);
      playing?.cancel();
      if (pool) reply.releasePool(pool);
      if (!stale()) {
        reply.isReplying.value = false;
        reply.streamingText.value = '';
        reply.isSending.value = false;
      }
      reply.end(turn);
    }
  }

  /** The key of the master whose id goes into the request; none falls back to the build's chat key. */
  protected chatKeyOf(master: AgentModel | null): string | null {
    if (!master?.id) return null;
    return this.findMasterOption(master.id)?.difyApiKey ?? master.difyApiKey ?? null;
  }

  /** Stops speech and the running reply; the text shown so far stays as the reply. */
  async interruptAiReply(): Promise<void> {
    this.voiceReply.endSpeechWait();
    if (TtsService.state === 'playing') void TtsService.cancelTts();
    const token = this.reply.cancelToken;
    if (token && !token.isCancelled) {
      await this.stopChatReq();
      this.reply.cancel(token, interruptReason);
    }
    this.reply.pool?.clearPending();
    this.voiceReply.interrupt();
    if (!this.callMuted && this.callActive && !this.isShutDown) {
      if (this.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.configureVoiceCallSession();
      if (!this.isShutDown) await this.ensureAsrListening();
    }
    this.update();
  }

  /** Asks the back end to stop generating for this conversation. Never fails; always 0. */
  async stopChatReq(): Promise<number> {
    if (this.isShutDown) return 0;
    await stopChatGeneration(this.conversationId);
    return 0;
  }

  /** Stops hold-to-talk, read-aloud and voice talk before another player takes over. */
  async stopAllPlayback(): Promise<void> {
    if (this.voiceInputActive.value || this.holdStarting) await this.cancelVoiceInput();
    if (this.isTtsPlaying || this.ttsSpeaking.value || TtsService.state === 'playing') {
      this.stopReadAloud();
      await TtsService.cancelTts();
      this.ttsSpeaking.value = false;
    }
    if (this.chatMode.value === ChatMode.voiceTalk) {
      await this.interruptAiReply();
      this.switchToTextTalk();
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Read-aloud: the speech set-up for the master's voice, what is being read, the auto-play switch

  /** The voice of the master in use, else the build's default voice. */
  ttsVoice(): string {
    return this.currentMaster.value?.voiceKey || settings.defaultVoice;
  }

  /** Sets up read-aloud for the master's voice; never throws. */
  async _initTts(): Promise<boolean> {
    try {
      log('_initTts', 'voiceKey: ', this.currentMaster.value?.voiceKey ?? '');
      await TtsService.ensureReady();
      const result = await this.initializeTts();
      log('_initTts', '_initTts: ', result);
      return result;
    } catch (error) {
      log('_initTts', '_initTts异常: ', speechErrorText(error));
      return false;
    }
  }

  /** Speech set up again from scratch, for the voice of a master that has just become the current one. */
  async _reinitTts(): Promise<void> {
    try {
      await TtsService.cancelTts();
      await TtsService.release();
      await TtsService.ensureReady();
      const result: unknown = await this.initializeTts();
      if (typeof result !== 'boolean') throw new Error('no answer from initialize');
      this.ttsReady = Promise.resolve(result);
      log('_reinitTts', '_reinitTts: ', result, ', voiceKey: ', this.ttsVoice());
    } catch (error) {
      log('_reinitTts', '_reinitTts异常: ', speechErrorText(error));
      this.ttsReady = Promise.resolve(false);
    }
  }

  private initializeTts(): Promise<boolean> {
    return TtsService.initialize(
      GlobalConfig.deviceId || 'unknown',
      ttsModel,
      speechTokens.tts,
      this.ttsVoice(),
    );
  }

  async reinitTts(): Promise<void> {
    if (this.isShutDown) return;
    await this._reinitTts();
  }

  /** Tracks whether read-aloud is playing. */
  watchReadAloudState(): void {
    this.readAloudStateSubscription?.cancel();
    this.readAloudStateSubscription = ttsStateStream.listen((state) => {
      if (state === 'playing') {
        this.isTtsPlaying = true;
      } else {
        this.isTtsPlaying = false;
        this.readingMessageId = null;
      }
    });
  }

  toggleAutoPlay(): void {
    this.autoPlay.value = !this.autoPlay.value;
    log('toggleAutoPlay', `toggleAutoPlay=${this.autoPlay.value}`);
    if (!this.autoPlay.value) this.stopReadAloud();
  }

  /** Stops read-aloud; a reply held back for speech is shown at once. */
  stopReadAloud(): void {
    void TtsService.cancelTts();
    this.forgetReading();
  }

  private forgetReading(): void {
    this.isTtsPlaying = false;
    this.readingMessageId = null;
    const pool = this.reply.pool;
    if (pool?.isPaused) pool.resume();
  }

  _onTtsState(state: TtsState): void {
    log('TTS状态', state);
    log('页面收到的TTS状态', state);
    if (state === 'playing') stopChatVideoInterpretation();
    this.ttsSpeaking.value = state === 'playing';
    this.update();
  }

  _onAppBackground(): void {
    if (this.isShutDown) return;
    void TtsService.cancelTts();
    this.forgetReading();
    this.ttsSpeaking.value = false;
    this.update();
  }

  // -------------------------------------------------------------------------------------------------
  // Recognition (its words go to hold-to-talk or to the call, by the mode) and hold-to-talk (holdToTalk.ts)

  /** This controller's recognition listener, replacing any earlier one. */
  protected async subscribeAsr(): Promise<void> {
    AsrService.ensureEventSubscription();
    this.asrSubscription?.cancel();
    this.asrSubscription = AsrService.events.listen((event) => void this._onAsrEvent(event));
  }

  protected dropAsrSubscription(): void {
    this.asrSubscription?.cancel();
    this.asrSubscription = null;
    this.asrInitialized = false;
  }

  /** One recognition event, for hold-to-talk in the text talk and for the voice call. */
  async _onAsrEvent(event: AsrEvent): Promise<void> {
    if (this.isShutDown) return;
    log(
      '_onAsrEvent',
      `事件描述: ${event.type} textLength=${event.text?.length ?? 0} ${event.message ?? ''}`,
    );
    const half: RecognitionHalf = this.chatMode.value === ChatMode.voiceTalk ? this.callHeard : this.hold;
    switch (event.type) {
      case AsrEventType.sessionStart:
        this.pendingPartial = '';
        half.sessionStarted();
        break;
      case AsrEventType.partial: {
        const partial = event.text ?? '';
        this.pendingPartial = partial;
        log('_onAsrEvent', `ASR中间结果 length: ${partial.length}`);
        await half.partial(partial);
        break;
      }
      case AsrEventType.sentenceEnd: {
        const sentence = event.text ?? '';
        if (sentence) {
          log('_onAsrEvent', `ASR最终结果 length: ${sentence.length}`);
          half.sentence(sentence);
        }
        this.pendingPartial = '';
        break;
      }
      // A closed or failed session is restarted.
      case AsrEventType.sessionEnd:
        await this.call.restartSession();
        break;
      case AsrEventType.error:
        log('_onAsrEvent', `ASR error: code=${event.code ?? ''} msg=${event.message ?? ''}`);
        await this.call.restartSession();
        break;
    }
  }

  /** The guard of a hold start beyond the recogniser: the plain sage chat has none. */
  holdToTalkAllowed(): boolean {
    return true;
  }

  /** A hold starts: speech being read stops first. Reports whether dictation runs. */
  async beginHoldToTalk(): Promise<boolean> {
    if (!this.holdToTalkAllowed()) return false;
    await this.startVoiceInput();
    this.update();
    return this.voiceInputActive.value;
  }

  /** Initialises the recogniser for one hold and starts listening. */
  startVoiceInput(): Promise<void> {
    return this.hold.start();
  }

  /** Release below the cancel line: what was recognised is sent as a question. */
  stopVoiceInput(): Promise<void> {
    return this.hold.stop();
  }

  /** The release of a hold; input bars call it. */
  async finishHoldToTalk(): Promise<void> {
    await this.stopVoiceInput();
    this.update();
  }

  /** Puts a text into the input field, replacing what it held. */
  setInputText(text: string): void {
    this.inputController.text = text;
  }

  /** A hold's recogniser is still starting; a release or reset now makes the start undo itself. */
  get holdStarting(): boolean {
    return this.hold.starting;
  }

  /** Release above the cancel line, or the system took the press away: nothing is sent. */
  cancelVoiceInput(): Promise<void> {
    return this.hold.cancel();
  }

  // -------------------------------------------------------------------------------------------------
  // The voice call: entering it, the hang-up and what is heard; its flags, camera and listening are the
  // call's (voiceCall.ts)

  /** Starts listening unless it already runs; a refused start leaves a retry for the user to tap. */
  ensureAsrListening(): Promise<void> {
    return this.call.ensureListening();
  }

  /** The call's retry after listening could not be started. */
  retryListening(): Promise<void> {
    return this.call.retryListening();
  }

  /** Hang-up: the call ends and the text talk comes back. */
  switchToTextTalk(): void {
    if (this.chatMode.value === ChatMode.talk) return;
    this.chatMode.value = ChatMode.talk;
    void AsrService.setMaxSentenceSilence(holdToTalkSilenceMs);
    void this.stopVoiceTalk();
    if (this.inputControllerDisposed) {
      this.inputController = new ChatInputController();
      this.inputControllerDisposed = false;
    }
  }

  private async stopVoiceTalk(): Promise<void> {
    await this.interruptAiReply();
    this.call.pauseListeningOnce();
    this.releaseCamera();
    this.asrSubscription?.cancel();
    this.asrSubscription = null;
    AsrService.cancelEvents();
    void TtsService.cancelTts();
    this.chatTeardownHook?.();
    this.dropPartialVoiceText();
    this.update();
  }

  _pauseListening(): Promise<void> {
    return this.call.pauseListening();
  }

  /** Busy while a reply is requested, awaited or spoken. */
  isAiBusy(): boolean {
    return this.voiceReply.busy || this.ttsSpeaking.value || TtsService.state === TtsState.playing;
  }

  /** The guard of a voice-talk start; the plain sage chat needs none. */
  voiceTalkAllowed(): boolean {
    return true;
  }

  /** The call button's start, after the permissions and the call's audio set-up. */
  async startVoiceTalk(): Promise<void> {
    if (!this.voiceTalkAllowed()) return;
    await this.enterVoiceTalk();
  }

  private async enterVoiceTalk(): Promise<void> {
    if (this.chatMode.value === ChatMode.voiceTalk) return;
    await this.interruptAiReply();
    this.stopReadAloud();
    this.chatMode.value = ChatMode.voiceTalk;
    void AsrService.setMaxSentenceSilence(voiceTalkSilenceMs);
    void this.prepareVoiceTalk();
  }

  private async prepareVoiceTalk(): Promise<void> {
    this.call.reset();
    await AudioRouteService.configureVoiceCallSession();
    if (this.isShutDown) return;
    void this.call.initCamera();
    void this.initCallAsr();
    this.ttsReady = this._initTts();
    if (this.messages.value.length === 0) this.addGreeting();
    await this.wait(500);
    if (this.chatMode.value !== ChatMode.voiceTalk) return;
    await this.call.startListeningAfterGreeting();
    this.update();
  }

  private async initCallAsr(): Promise<boolean> {
    await this.subscribeAsr();
    if (!this.asrInitialized) {
      this.asrInitialized = await AsrService.initialize(
        GlobalConfig.deviceId || 'unknown',
        voiceTalkSilenceMs,
        speechTokens.asr,
      );
      log('_initASR', `_initASR: ${this.asrInitialized}, useLocalMic: true`);
    }
    return this.asrInitialized;
  }

  toggleMicrophoneMute(): void {
    this.call.toggleMicrophoneMute();
  }

  toggleCameraMute(): void {
    this.call.toggleCameraMute();
  }

  /** A sentence cut off by the hang-up was never asked: it leaves the conversation, not a question unanswered. */
  private dropPartialVoiceText(): void {
    const list = this.messages.value;
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) this.messages.value = list.slice(0, -1);
  }

  private showPartialVoiceText(text: string): void {
    if (!text) return;
    const list = [...this.messages.value];
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) {
      list[list.length - 1] = last.copyWith({ content: text });
    } else {
      list.push(
        new ChatMessage({
          id: `_partial_${Date.now()}`,
          sender: 'user',
          content: text,
          timestamp: Date.now(),
          isPartial: true,
        }),
      );
    }
    this.messages.value = list;
    this.update();
  }

  /** A recognised sentence becomes the learner's message and is asked. */
  commitVoiceSentence(sentence: string): void {
    const list = [...this.messages.value];
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) {
      list[list.length - 1] = last.copyWith({
        id: localMessageId(),
        content: sentence,
        timestamp: Date.now(),
        isPartial: false,
      });
    } else {
      list.push(
        new ChatMessage({ id: localMessageId(), sender: 'user', content: sentence, timestamp: Date.now() }),
      );
    }
    this.messages.value = list;
    this.scrollToLatestPending = true;
    this.hasChatted = true;
    this.update();
    void this._sendVoiceTalkText(sentence);
  }

  // -------------------------------------------------------------------------------------------------
  // The spoken reply (voiceReply.ts)

  async _sendVoiceTalkText(text: string): Promise<void> {
    await this._voiceTalkSendRequest(text);
  }

  /** The pool that paces a spoken reply onto the screen. */
  protected createVoiceTalkPool(onFlush: (piece: string) => void, paused: boolean): StreamTextPool {
    return new StreamTextPool(this.streamIntervalMs, 'timedCharCount', onFlush, paused);
  }

  /** A voice-talk question over "/chat/send". */
  async _voiceTalkSendRequest(text: string): Promise<void> {
    const voiceReply = this.voiceReply;
    await voiceReply.run('LLM请求异常', (run) => {
      const master = this.currentMaster.value;
      return streamChatCompletion(
        text,
        master,
        this.conversationId,
        this.chatHttpClient,
        run.token,
        this.chatKeyOf(master),
        {
          onSession: (sessionId, session) => {
            if (!this.isShutDown) this.onVoiceSessionIdUpdated(sessionId, session);
          },
          onUserMessage: (sessionId, record) => {
            if (!this.isShutDown) this.bindServerUserMessage(sessionId, record);
          },
          onMessageId: (messageId) => {
            if (!this.isShutDown) voiceReply.onMessageId(run.replyId, messageId);
          },
          extraBody: this.interpretationExtra,
        },
      );
    });
  }

  /** The session id of a voice-talk reply; its one history load is `voiceSessionHistoryLoad`. */
  onVoiceSessionIdUpdated(sessionId: string, _session?: JsonMap): void {
    log('onVoiceSessionIdUpdated', `LLM会话ID更新: ${sessionId}`);
    this.history.onSessionIdUpdated(sessionId, () => this.voiceSessionHistoryLoad());
  }

  /** The plain sage chat loads at once; the chats that guard their history use the guarded form. */
  protected voiceSessionHistoryLoad(): Promise<void> {
    return this.loadHistory();
  }

  /** One spoken reply: `stream` gives its text pieces, `finishRun` sees the run once the text is shown. */
  protected runVoiceTalkReply(
    failureLog: string,
    stream: (this: SageChatLogic, run: VoiceReplyRun) => AsyncIterable<string>,
    finishRun?: (run: VoiceReplyRun) => void | Promise<void>,
  ): Promise<void> {
    return this.voiceReply.run(failureLog, (run) => stream.call(this, run), finishRun);
  }

  // -------------------------------------------------------------------------------------------------
  // Conversation and history (historyPaging.ts)

  setConversationId(id: string, { withHistory = true }: { withHistory?: boolean } = {}): void {
    this.history.setConversationId(id, withHistory);
  }

  /** The session id of a reply's start event. */
  onSessionIdUpdated(sessionId: string, _session?: JsonMap): void {
    this.history.onSessionIdUpdated(sessionId);
  }

  /** Loads the next older page of the conversation. */
  loadHistory(): Promise<void> {
    return this.history.load();
  }

  /** The history load of the chats that must not interleave it with a running reply. */
  loadHistoryIfIdle(): Promise<void> {
    return this.history.loadIfIdle();
  }

  /** Loads from the first page again when the list holds nothing but greetings. */
  reloadHistoryIfOnlyGreeting(): Promise<void> {
    return this.history.reloadIfOnlyGreeting();
  }

  addGreeting(): void {
    this.history.addGreeting();
  }

  resetHistoryPaging(): void {
    this.history.reset();
  }

  /** The server's record of the question just sent goes onto the newest matching question. */
  bindServerUserMessage(sessionId: string, record: JsonMap): void {
    if (sessionId !== this.conversationId) return;
    bindUserRecord(this.messages, record);
  }

  /** Finds the server id of a reply that ended without one, a moment after it was stored. */
  syncServerIdForLatestAiMessage(replyText: string): Promise<void> {
    return this.history.syncServerIdForLatestAiMessage(replyText);
  }

  // -------------------------------------------------------------------------------------------------

  protected appendMessage(message: ChatMessage): void {
    this.messages.value = [...this.messages.value, message];
  }

  /** A pause that never ends once the controller has closed. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.isShutDown) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.isShutDown) resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

/** The chat registered under the sage chat's tag, if any. */
export function findSageChatLogic(): SageChatLogic | undefined {
  return registry.tryFind(SageChatLogic, sageChatTag);
}
