// The sage chat's controller and the base of every chat controller: messages, the reply being streamed,
// read-aloud, the master in use, the conversation and its history.

import { BaseController } from '../../common/controllers/baseController';
import type { JsonMap } from '../../common/jsonRead';
import { scalarText } from '../../common/jsonRead';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { settings } from '../../core/settings';
import { CancelToken, ClientFailure } from '../../net/client';
import { HttpManager } from '../../net/httpManager';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import {
  type AsrEvent,
  AsrEventType,
  AsrService,
  AudioRouteService,
  type CameraController,
  CameraManager,
  cutFirstChunk,
  listenTtsEvents,
  shouldPushTtsChunk,
  showVoiceInitFailedSnackbar,
  speechErrorText,
  speechTokens,
  TtsService,
  TtsState,
  ttsStateStream,
} from '../../speech';
import { AgentModel, type ChatAgentDetail, resolveAgentDetail } from '../masters/agentModel';
import {
  currentMasterOption,
  findMasterOption,
  type MasterGroup,
  type MasterOption,
  readMasterGroups,
} from '../masters/masterList';
import {
  ChatMessage,
  ChatMode,
  localMessageId,
  serverMessageIdOf,
  TalkInputMode,
} from '../model/chatMessage';
import { type PoolSubscription, resumePoolOnTtsPlaying } from '../pool/pools';
import { StreamTextPool } from '../pool/streamTextPool';
import { type ChatSendClient, createChatSendClient, streamChatCompletion } from '../stream/chatCompletion';
import { chatReplyFailureText } from '../stream/chatStreamException';
import {
  findSyncMatch,
  historyPageLimit,
  leadingGreetingCount,
  readHistoryPage,
  syncRecordLimit,
  userMessageIndexFor,
} from './history';

export const sageChatTag = 'SageChatLogic';
/** Id of the greeting `addGreeting` puts at the top of a history. */
export const greetingMessageId = '1';
export const defaultGreetingBrief = '欢迎与我交流。';
export const interruptReason = '用户打断AI回复';
export const supersededReason = '新进消息，打断旧会话。';
export const voiceReplyFailureText = '抱歉，回复出现问题，请稍后再试。';
const masterSwitchReason = '切换角色，打断旧会话。';
const closeReason = '页面关闭';
/** The cloud synthesis model of read-aloud. */
export const ttsModel = 'cosyvoice-v2';

/** The text of the input bar. */
export class ChatInputController {
  text = '';
  disposed = false;

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
  }
}

function blurFocusedField(): void {
  const focused = globalThis.document?.activeElement;
  if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
}

/** Read-aloud state of one text send. */
interface SpeechRun {
  ready: boolean;
  sessionStarted: boolean;
  buffer: string;
  pending: string[];
  firstSent: boolean;
  longEnough: boolean;
  firstLength: number;
  /** Chunks go out one after another, in order. */
  chain: Promise<void>;
}

/** One spoken reply of the voice talk. */
export interface VoiceReplyRun {
  replyId: string;
  text: string;
  created: boolean;
  speechOk: boolean;
  sessionBegun: boolean;
  pending: string[];
  buffer: string;
  pushed: boolean;
  longEnough: boolean;
  token: CancelToken;
  /** Chunks go out one after another, in order. */
  chain: Promise<void>;
}

/** One text send; a newer send or a master switch makes it stale. */
interface ReplyRun {
  generation: number;
  token: CancelToken | null;
}

interface VideoInterpretationHook {
  stopPlayback?: () => unknown;
  loadInterpretationList?: () => unknown;
}

const videoInterpretationName = 'VideoInterpretationLogic';
const videoInterpretationTag = 'chatVideoInterpretation';

function videoInterpretation(): VideoInterpretationHook | undefined {
  return registry.findByName(videoInterpretationName, videoInterpretationTag) as
    | VideoInterpretationHook
    | undefined;
}

/** The chat's video interpretation stops before the microphone or speech take over. */
function stopChatVideoInterpretation(): void {
  videoInterpretation()?.stopPlayback?.();
}

export class SageChatLogic extends BaseController {
  static override controllerName = 'SageChatLogic';

  /** Pacing of a streamed reply: one character per interval. */
  readonly streamIntervalMs: number = 40;
  static readonly streamCharsPerTick = 1;
  static readonly voiceTalkSilenceMs = 2000;
  static readonly holdToTalkSilenceMs = 800;
  static readonly asrRestartDelayMs = 300;
  static readonly asrRestartSpacingMs = 2000;
  static readonly asrRestartAttempts = 3;
  /** How long a reply's speech may take to start before listening resumes anyway. */
  static readonly ttsStartWaitMs = 15_000;
  /** The bound on one reply's speech. */
  static readonly ttsLongestSpeechMs = 10 * 60_000;

  readonly args: Record<string, unknown>;

  readonly chatMode = new Rx<ChatMode>(ChatMode.talk);
  /** Display order, oldest first. Replaced on every change; a sync may change an id in place and refresh. */
  readonly messages = new Rx<readonly ChatMessage[]>([]);
  readonly inputMode = new Rx<TalkInputMode>(TalkInputMode.text);
  isPanelExpanded = false;
  inputController = new ChatInputController();
  inputControllerDisposed = false;
  readonly isSending = new Rx(false);
  readonly isReplying = new Rx(false);
  readonly streamingText = new Rx('');
  readonly voiceInputActive = new Rx(false);
  readonly voiceInputText = new Rx('');
  readonly speechBubbleVisible = new Rx(false);
  readonly speechBubbleText = new Rx('');
  chatListVisible = true;
  callActive = false;
  callMuted = false;
  cameraMuted = true;
  readonly ttsSpeaking = new Rx(false);
  hasChatted = false;
  voiceTalkRequesting = false;
  voiceTalkReplying = false;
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
  asrInitialized = false;
  asrDialogActive = false;
  asrSentences: string[] = [];
  listeningPaused = false;
  /** The latest partial hypothesis of the recogniser. */
  pendingPartial = '';
  lastAsrRestartAt: number | null = null;
  /** A too-early restart is waiting for its turn. */
  asrRestartPending = false;
  /** Listening could not be (re)started in the call: the status offers a retry. */
  listeningFailed = false;
  cameraHolder = new CameraManager();
  cameraController: CameraController | null = null;
  /** The spoken reply being requested. */
  voiceRun: VoiceReplyRun | null = null;
  /** Set when the controller closes; a send that is still running then leaves the views alone. */
  disposed = false;
  cancelToken: CancelToken | null = null;
  isTtsPlaying = false;
  readingMessageId: string | null = null;
  readonly autoPlay = new Rx(true);
  readAloudStateSubscription: PoolSubscription | null = null;
  textPool: StreamTextPool | null = null;
  voiceTalkPool: StreamTextPool | null = null;
  /** Extra entries of the "/chat/send" body; none in this build. */
  interpretationExtra: JsonMap | null = null;
  /** Run by the close-down and the end of a voice call (the voice talk installs it). */
  chatTeardownHook: (() => void) | null = null;
  hideKeyboard: () => void = blurFocusedField;

  /** Raised by a master switch: a reply still streaming for the previous master is dropped. */
  private conversationGeneration = 0;
  /** Raised by every paging reset: a history page of an earlier paging is dropped. */
  private historyGeneration = 0;
  private currentRun: ReplyRun | null = null;
  protected readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(args?: Record<string, unknown>) {
    super();
    this.args = args ?? appNavigator.current?.args ?? {};
  }

  // -------------------------------------------------------------------------------------------------
  // Start-up and close-down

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
      this.appendMessage(
        new ChatMessage({
          id: localMessageId(),
          sender: 'ai',
          content,
          timestamp: Date.now(),
          isGreeting: true,
        }),
      );
    }

    this.ttsStateSubscription?.cancel();
    listenTtsEvents();
    this.ttsStateSubscription = ttsStateStream.listen((state) => this._onTtsState(state));
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = AppLifecycleBus.stream.listen((foreground) => {
      if (!foreground) this._onAppBackground();
    });
  }

  override onClose(): void {
    // Another chat's speech is set up again with its own voice; the closing one starts nothing.
    const other = findSageChatLogic();
    if (other && other !== this) void other.reinitTts();
    this.disposed = true;
    const token = this.cancelToken;
    if (token && !token.isCancelled) token.cancel(closeReason);
    this.cancelToken = null;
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

    this.inputController.dispose();
    this.inputControllerDisposed = true;

    this.cameraHolder.dispose();
    this.cameraController = null;
    this.pauseListeningOnce();
    this.chatTeardownHook?.();

    if (this.hasChatted) {
      const chooser = registry.findByName('MasterListLogic') as
        | { refreshMasterChooser?: () => unknown }
        | undefined;
      chooser?.refreshMasterChooser?.();
    }
    super.onClose();
  }

  /** The controller is gone or has been told to stop touching its views. */
  get isShutDown(): boolean {
    return this.disposed || this.isClosed;
  }

  // -------------------------------------------------------------------------------------------------
  // Masters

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
    return HttpUtil.get(
      this,
      buildApiUrl('/open/master/listAll'),
      (_code, data) => {
        if (!this.isShutDown) this._onMastersLoaded(data);
      },
      { errorCallback: (code, message) => this._onMastersFailed(code, message) },
    );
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
      this.dropRunningReply(masterSwitchReason);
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
        this.appendMessage(
          new ChatMessage({
            id: localMessageId(),
            sender: 'ai',
            content,
            timestamp: Date.now(),
            isGreeting: true,
          }),
        );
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

  getChatAgentDetailReq(): Promise<boolean> {
    if (this.isShutDown) return Promise.resolve(false);
    return HttpUtil.get(
      this,
      buildApiUrl('/chat/agent/detail'),
      (_code, data, _message, envelope) => {
        if (this.isShutDown) return;
        this.agentDetail = resolveAgentDetail(data, envelope) ?? null;
        this.update();
        videoInterpretation()?.loadInterpretationList?.();
      },
      { errorCallback: (_code, message) => log('getChatAgentDetailReq', 'failed msg=', message) },
    );
  }

  // -------------------------------------------------------------------------------------------------
  // The text send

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
    this.isSending.value = true;
    this.isReplying.value = true;
    this.streamingText.value = '';

    const run: ReplyRun = { generation: this.conversationGeneration, token: null };
    this.currentRun = run;
    const stale = () => this.isShutDown || run.generation !== this.conversationGeneration;
    let replyServerId: string | null = null;
    const speech: SpeechRun = {
      ready: false,
      sessionStarted: false,
      buffer: '',
      pending: [],
      firstSent: false,
      longEnough: false,
      firstLength: 0,
      chain: Promise.resolve(),
    };
    const readAloud = this.chatMode.value === ChatMode.talk && this.autoPlay.value;
    let pool: StreamTextPool | null = null;
    let playing: PoolSubscription | null = null;

    try {
      if (readAloud) {
        await AudioRouteService.configureMediaPlaybackSession();
        if (!stale()) speech.ready = await this._initTts();
        if (speech.ready && !stale()) {
          this.watchReadAloudState();
          speech.sessionStarted = await TtsService.beginStreamingSession();
          if (!speech.sessionStarted) speech.ready = false;
        }
        if (stale()) {
          if (speech.sessionStarted) await TtsService.cancelTts();
          return;
        }
      }

      pool = new StreamTextPool(
        this.streamIntervalMs,
        'timedCharCount',
        (piece) => {
          if (!stale()) this.streamingText.value += piece;
        },
        speech.ready,
      );
      this.textPool = pool;
      if (speech.ready) playing = resumePoolOnTtsPlaying(pool, true, ttsStateStream);

      if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel(supersededReason);
      const token = new CancelToken();
      this.cancelToken = token;
      run.token = token;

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
        this.hasChatted = true;
        if (speech.ready && this.autoPlay.value) this.cutSpeech(piece, speech, stale);
      }

      await pool.finish();

      if (speech.ready && this.autoPlay.value && !stale()) {
        await speech.chain;
        if (speech.buffer) speech.pending.push(speech.buffer);
        const rest = speech.buffer.length;
        speech.buffer = '';
        await this.flushPendingTts(speech, speech.sessionStarted);
        log(
          '[TTS汇总]',
          `首次推送字数=${speech.firstLength}, 首次是否完成=${speech.firstSent}, 剩余字数=${rest}`,
        );
      }

      const shown = this.streamingText.value;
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
        if (speech.sessionStarted && run.token !== null && this.cancelToken === run.token) {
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
      if (run.token && this.cancelToken === run.token) this.cancelToken = null;
      playing?.cancel();
      if (pool && this.textPool === pool) this.textPool = null;
      pool?.dispose();
      if (!stale() && this.currentRun === run) {
        this.isReplying.value = false;
        this.streamingText.value = '';
        this.isSending.value = false;
      }
      if (this.currentRun === run) this.currentRun = null;
    }
  }

  /** The key of the master whose id goes into the request; none falls back to the build's chat key. */
  protected chatKeyOf(master: AgentModel | null): string | null {
    if (!master?.id) return null;
    const option = this.findMasterOption(master.id);
    return option?.difyApiKey ?? master.difyApiKey ?? null;
  }

  /** The read-aloud cut of one reply piece. */
  private cutSpeech(piece: string, speech: SpeechRun, stale: () => boolean): void {
    if (!speech.longEnough && speech.buffer.length > 7) speech.longEnough = true;
    speech.buffer += piece;
    if (!shouldPushTtsChunk(speech.buffer, piece, speech.longEnough, !speech.firstSent)) return;
    let chunk = speech.buffer;
    speech.buffer = '';
    if (!speech.firstSent) {
      [chunk, speech.buffer] = cutFirstChunk(chunk);
      speech.firstLength = chunk.length;
      log('[TTS首次推送]', `字数=${chunk.length}`);
    }
    speech.firstSent = true;
    speech.chain = speech.chain.then(() => this.pushTtsChunk(chunk, speech, stale));
  }

  private async pushTtsChunk(chunk: string, speech: SpeechRun, stale: () => boolean): Promise<void> {
    if (stale() || !speech.ready || !this.autoPlay.value || !chunk.trim()) return;
    if (AppLifecycleBus.isForeground !== true) {
      await TtsService.cancelTts();
      return;
    }
    if (!speech.sessionStarted) {
      if (!(await TtsService.beginStreamingSession())) {
        speech.ready = false;
        return;
      }
      speech.sessionStarted = true;
    }
    speech.pending.push(chunk);
    await this.flushPendingTts(speech, false);
  }

  private async flushPendingTts(speech: SpeechRun, endInput: boolean): Promise<void> {
    if (speech.pending.length === 0 && !endInput) return;
    const chunks = [...speech.pending];
    speech.pending.length = 0;
    if (chunks.length > 0) {
      log('[Talk TTS]', `发送内容: chunks=${chunks.length} len=${chunks.join('').length}`);
      await TtsService.sendChunks(chunks, endInput);
    } else if (endInput && speech.sessionStarted) {
      await TtsService.endSession();
    }
  }

  /** Cancels the reply of the previous conversation and frees the views for the next one. */
  private dropRunningReply(reason: string): void {
    this.conversationGeneration++;
    const token = this.cancelToken;
    if (token && !token.isCancelled) token.cancel(reason);
    this.cancelToken = null;
    this.currentRun = null;
    this.isSending.value = false;
    this.isReplying.value = false;
    this.streamingText.value = '';
  }

  /** Stops speech and the running reply; the text shown so far stays as the reply. */
  async interruptAiReply(): Promise<void> {
    if (TtsService.state === 'playing') void TtsService.cancelTts();
    const token = this.cancelToken;
    if (token && !token.isCancelled) {
      await this.stopChatReq();
      token.cancel(interruptReason);
      if (this.cancelToken === token) this.cancelToken = null;
    }
    this.textPool?.clearPending();
    this.voiceTalkPool?.clearPending();
    this.voiceTalkRequesting = false;
    this.voiceTalkReplying = false;
    if (!this.callMuted && this.callActive && !this.isShutDown) {
      if (this.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.configureVoiceCallSession();
      if (!this.isShutDown) await this.ensureAsrListening();
    }
    this.update();
  }

  /** Asks the back end to stop generating for this conversation. Never fails; always 0. */
  async stopChatReq(): Promise<number> {
    if (this.isShutDown) return 0;
    try {
      await HttpManager.post(buildApiUrl('/chat/stop'), {
        number: 1,
        offset: 0,
        limit: 10,
        orderBy: [{ name: 'id', direction: 'DESC' }],
        id: this.conversationId,
      });
    } catch {
      // The result is of no interest.
    }
    return 0;
  }

  // -------------------------------------------------------------------------------------------------
  // Speech and playback

  /** The voice of the master in use, else the build's default voice. */
  ttsVoice(): string {
    return this.currentMaster.value?.voiceKey || settings.defaultVoice;
  }

  private async initializeTts(): Promise<boolean> {
    return TtsService.initialize(
      GlobalConfig.deviceId || 'unknown',
      ttsModel,
      speechTokens.tts,
      this.ttsVoice(),
    );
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
    this.isTtsPlaying = false;
    this.readingMessageId = null;
    if (this.textPool?.isPaused) this.textPool.resume();
  }

  _onTtsState(state: TtsState): void {
    log('TTS状态', state);
    log('页面收到的TTS状态', state);
    if (state === 'playing') videoInterpretation()?.stopPlayback?.();
    this.ttsSpeaking.value = state === 'playing';
    this.update();
  }

  _onAppBackground(): void {
    if (this.isShutDown) return;
    void TtsService.cancelTts();
    this.isTtsPlaying = false;
    this.readingMessageId = null;
    if (this.textPool?.isPaused) this.textPool.resume();
    this.ttsSpeaking.value = false;
    this.update();
  }

  /** Starts listening unless it already runs; a refused start leaves a retry for the user to tap. */
  async ensureAsrListening(): Promise<void> {
    if (this.isShutDown || this.asrDialogActive) return;
    this.asrDialogActive = true;
    this.listeningFailed = false;
    if (!(await AsrService.startDialog())) {
      this.asrDialogActive = false;
      if (this.chatMode.value === ChatMode.voiceTalk) this.listeningFailed = true;
      this.update();
      return;
    }
    if (this.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.reassertVoiceCallMode();
  }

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

  /** The guard of a hold start beyond the recogniser: the plain sage chat has none. */
  holdToTalkAllowed(): boolean {
    return true;
  }

  /** A hold starts: speech being read stops first. Reports whether dictation runs. */
  async beginHoldToTalk(): Promise<boolean> {
    if (!this.holdToTalkAllowed()) return false;
    if (TtsService.state === TtsState.playing) await TtsService.cancelTts();
    await this.startVoiceInput();
    this.update();
    return this.voiceInputActive.value;
  }

  /** Initialises the recogniser for one hold and starts listening. */
  async startVoiceInput(): Promise<void> {
    if (this.voiceInputActive.value || this.isShutDown) return;
    stopChatVideoInterpretation();
    // A listener left from an earlier hold would deliver every sentence twice.
    await this.subscribeAsr();
    let initialised = false;
    try {
      initialised = await AsrService.initialize(
        GlobalConfig.deviceId || 'unknown',
        SageChatLogic.holdToTalkSilenceMs,
        speechTokens.asr,
      );
      log('startVoiceInput', `ASR初始化: ${initialised}`);
    } catch (error) {
      log('startVoiceInput', `ASR初始化异常: ${speechErrorText(error)}`);
    }
    this.asrInitialized = initialised;
    if (initialised && !this.isShutDown) {
      this.voiceInputActive.value = true;
      this.voiceInputText.value = '';
      this.asrSentences = [];
      this.asrDialogActive = true;
      if (await AsrService.startDialog()) return;
      // A recogniser that does not listen is a failed start, not a silent hold.
      this.voiceInputActive.value = false;
      this.asrDialogActive = false;
    }
    this.dropAsrSubscription();
    if (!this.isShutDown) void showVoiceInitFailedSnackbar();
  }

  /** Release below the cancel line: what was recognised is sent as a question. */
  async stopVoiceInput(): Promise<void> {
    if (!this.voiceInputActive.value) return;
    // The recogniser may still deliver the end of the last sentence.
    await this.wait(1000);
    this.voiceInputActive.value = false;
    this.asrDialogActive = false;
    await AsrService.stopDialog();
    const text = this.voiceInputText.value.trim();
    log('stopVoiceInput', `voiceInputContent length: ${text.length}`);
    this.voiceInputText.value = '';
    this.speechBubbleVisible.value = false;
    this.speechBubbleText.value = '';
    this.dropAsrSubscription();
    if (text && !this.isShutDown) {
      this.setInputText(text);
      await this.sendMessage();
    }
  }

  /** The release of a hold; input bars call it. */
  async finishVoiceInput(): Promise<void> {
    await this.stopVoiceInput();
    this.update();
  }

  /** Puts a text into the input field, replacing what it held. */
  setInputText(text: string): void {
    this.inputController.text = text;
  }

  /** Release above the cancel line, or the system took the press away: nothing is sent. */
  async cancelVoiceInput(): Promise<void> {
    if (!this.voiceInputActive.value) return;
    this.voiceInputActive.value = false;
    this.asrDialogActive = false;
    await AsrService.cancelDialog();
    this.voiceInputText.value = '';
    this.asrSentences = [];
    this.speechBubbleVisible.value = false;
    this.speechBubbleText.value = '';
    this.dropAsrSubscription();
  }

  /** One recognition event, for hold-to-talk in the text talk and for the voice call. */
  async _onAsrEvent(event: AsrEvent): Promise<void> {
    if (this.isShutDown) return;
    log('_onAsrEvent', `事件描述: ${event.type}  ${event.text ?? ''}   ${event.message ?? ''}`);
    const voiceTalk = this.chatMode.value === ChatMode.voiceTalk;
    switch (event.type) {
      case AsrEventType.sessionStart:
        this.pendingPartial = '';
        if (!voiceTalk) {
          this.speechBubbleVisible.value = true;
          this.speechBubbleText.value = '';
        }
        break;
      case AsrEventType.partial: {
        const partial = event.text ?? '';
        this.pendingPartial = partial;
        log('_onAsrEvent', `ASR中间结果 length: ${partial.length}`);
        if (voiceTalk) {
          this.showPartialVoiceText(partial);
          if (this.isAiBusy()) await this.interruptAiReply();
        } else {
          const heard = this.asrSentences.join('') + partial;
          this.voiceInputText.value = heard;
          this.speechBubbleText.value = heard;
        }
        break;
      }
      case AsrEventType.sentenceEnd: {
        const sentence = event.text ?? '';
        if (sentence) {
          log('_onAsrEvent', `ASR最终结果 length: ${sentence.length}`);
          if (voiceTalk) {
            this.commitVoiceSentence(sentence);
          } else {
            this.asrSentences.push(sentence);
            const heard = this.asrSentences.join('');
            this.voiceInputText.value = heard;
            this.speechBubbleText.value = heard;
          }
        }
        this.pendingPartial = '';
        break;
      }
      case AsrEventType.sessionEnd:
        await this._restartAsrSession();
        break;
      case AsrEventType.error:
        log('_onAsrEvent', `ASR error: code=${event.code ?? ''} msg=${event.message ?? ''}`);
        await this._restartAsrSession();
        break;
    }
  }

  /** Whether a restart may go on: listening in a running, unmuted call. */
  private restartWanted(): boolean {
    return !this.isShutDown && this.asrDialogActive && !this.callMuted && this.callActive;
  }

  /**
   * After the recogniser closed its session or failed, listening starts again. Restarts are spaced at
   * least 2000 ms apart: one that comes too early waits for its turn instead of being lost. When every
   * attempt failed, listening is off and the call offers a retry.
   */
  async _restartAsrSession(): Promise<void> {
    await this.wait(SageChatLogic.asrRestartDelayMs);
    if (!this.restartWanted()) return;
    if (this.asrRestartPending) return;
    const last = this.lastAsrRestartAt;
    const now = Date.now();
    if (last !== null && now - last < SageChatLogic.asrRestartSpacingMs) {
      this.asrRestartPending = true;
      await this.wait(last + SageChatLogic.asrRestartSpacingMs - now);
      this.asrRestartPending = false;
      if (!this.restartWanted()) return;
    }
    this.lastAsrRestartAt = Date.now();
    for (let attempt = 1; attempt <= SageChatLogic.asrRestartAttempts; attempt++) {
      try {
        if (await AsrService.startDialog()) return;
      } catch (error) {
        log('_restartAsrSession', `异常: ${speechErrorText(error)}`);
      }
      try {
        await AsrService.stopDialog();
      } catch {
        // A recogniser that is not running may refuse to stop.
      }
      if (attempt < SageChatLogic.asrRestartAttempts) {
        await this.wait(1000);
        if (!this.restartWanted()) return;
      }
    }
    this.asrDialogActive = false;
    this.listeningFailed = true;
    this.update();
  }

  /** The call's retry after listening could not be started. */
  async retryListening(): Promise<void> {
    this.listeningFailed = false;
    this.update();
    if (this.callMuted || !this.callActive) return;
    if (this.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.configureVoiceCallSession();
    await this.ensureAsrListening();
    this.update();
  }

  /** Stops hold-to-talk, read-aloud and voice talk before another player takes over. */
  async stopAllPlayback(): Promise<void> {
    if (this.voiceInputActive.value) await this.cancelVoiceInput();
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

  /** Hang-up: the call ends and the text talk comes back. */
  switchToTextTalk(): void {
    if (this.chatMode.value === ChatMode.talk) return;
    this.chatMode.value = ChatMode.talk;
    void AsrService.setMaxSentenceSilence(SageChatLogic.holdToTalkSilenceMs);
    void this.stopVoiceCall();
    if (this.inputControllerDisposed) {
      this.inputController = new ChatInputController();
      this.inputControllerDisposed = false;
    }
  }

  async stopVoiceCall(): Promise<void> {
    await this.interruptAiReply();
    this.pauseListeningOnce();
    this.cameraHolder.releaseController();
    this.cameraController = null;
    this.asrSubscription?.cancel();
    this.asrSubscription = null;
    AsrService.cancelEvents();
    void TtsService.cancelTts();
    this.chatTeardownHook?.();
    this.update();
  }

  /** Ends the call once. */
  pauseListeningOnce(): void {
    if (this.listeningPaused) return;
    this.listeningPaused = true;
    void this._pauseListening();
    this.callActive = false;
  }

  async _pauseListening(): Promise<void> {
    this.asrDialogActive = false;
    await AsrService.stopDialog();
  }

  // -------------------------------------------------------------------------------------------------
  // Voice talk

  /** Busy while a reply is requested, awaited or spoken. */
  isAiBusy(): boolean {
    return (
      this.voiceTalkRequesting ||
      this.voiceTalkReplying ||
      this.ttsSpeaking.value ||
      TtsService.state === TtsState.playing
    );
  }

  /** The guard of a voice-talk start; the plain sage chat needs none. */
  voiceTalkAllowed(): boolean {
    return true;
  }

  /** The call button's start, after the permissions and the call's audio set-up. */
  async startVoiceTalk(): Promise<void> {
    if (!this.voiceTalkAllowed()) return;
    await this._enterVoiceTalk();
  }

  async _enterVoiceTalk(): Promise<void> {
    if (this.chatMode.value === ChatMode.voiceTalk) return;
    await this.interruptAiReply();
    this.stopReadAloud();
    this.chatMode.value = ChatMode.voiceTalk;
    void AsrService.setMaxSentenceSilence(SageChatLogic.voiceTalkSilenceMs);
    void this.prepareVoiceTalk();
  }

  async prepareVoiceTalk(): Promise<void> {
    this.listeningPaused = false;
    this.listeningFailed = false;
    this.lastAsrRestartAt = null;
    await AudioRouteService.configureVoiceCallSession();
    if (this.isShutDown) return;
    void this.initCamera();
    void this._initASR();
    this.ttsReady = this._initTts();
    if (this.messages.value.length === 0) this.addGreeting();
    await this.wait(500);
    if (this.chatMode.value !== ChatMode.voiceTalk) return;
    await this.startListeningAfterGreeting();
    this.update();
  }

  async startListeningAfterGreeting(): Promise<void> {
    this.callActive = true;
    this.update();
    if (!this.callMuted) await this.ensureAsrListening();
  }

  async _initASR(): Promise<boolean> {
    await this.subscribeAsr();
    if (!this.asrInitialized) {
      this.asrInitialized = await AsrService.initialize(
        GlobalConfig.deviceId || 'unknown',
        SageChatLogic.voiceTalkSilenceMs,
        speechTokens.asr,
      );
      log('_initASR', `_initASR: ${this.asrInitialized}, useLocalMic: true`);
    }
    return this.asrInitialized;
  }

  async initCamera(): Promise<void> {
    if (this.cameraHolder.disposed) this.cameraHolder = new CameraManager();
    try {
      this.cameraController = await this.cameraHolder.initFrontCamera();
    } catch (error) {
      log('initCamera', `_initCamera error: ${speechErrorText(error)}`);
      this.cameraController = null;
    }
    this.update();
  }

  toggleMicrophoneMute(): void {
    this.callMuted = !this.callMuted;
    this.update();
    log('toggleMicrophoneMute', `toggleMicrophoneMute: ${this.callMuted}`);
    if (this.callMuted) {
      void this._pauseListening();
      void TtsService.cancelTts();
    } else if (this.callActive) {
      this.listeningFailed = false;
      void AudioRouteService.configureVoiceCallSession().then(() => this.ensureAsrListening());
    }
  }

  toggleCameraMute(): void {
    this.cameraMuted = !this.cameraMuted;
    this.update();
    log('toggleCameraMute', `toggleCameraMute: ${this.cameraMuted}`);
  }

  showPartialVoiceText(text: string): void {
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

  /** Creates or grows the spoken reply; reports whether its message exists. */
  upsertVoiceReply(replyId: string, text: string, created: boolean): boolean {
    if (this.voiceTalkReplying) {
      this.voiceTalkReplying = false;
      this.appendMessage(
        new ChatMessage({
          id: replyId,
          sender: 'ai',
          content: text,
          timestamp: Date.now(),
          isVoiceReply: true,
        }),
      );
      this.update();
      return true;
    }
    const index = this.messages.value.findIndex((m) => m.id === replyId);
    if (index < 0) return created;
    this.scrollToLatestPending = true;
    const list = [...this.messages.value];
    list[index] = list[index].copyWith({ content: text });
    this.messages.value = list;
    this.update();
    return created;
  }

  onVoiceMessageId(replyId: string, messageId: string | null): void {
    log('onVoiceMessageId', `onMessageIdListener: ${messageId ?? ''}`);
    if (!messageId) return;
    const index = this.messages.value.findIndex((m) => m.id === replyId);
    if (index < 0) return;
    const list = [...this.messages.value];
    const extra: JsonMap = { ...(list[index].extra ?? {}), id: messageId };
    list[index] = list[index].copyWith({ extra });
    this.messages.value = list;
    this.update();
  }

  async _sendVoiceTalkText(text: string): Promise<void> {
    await this._voiceTalkSendRequest(text);
  }

  /** The pool that paces a spoken reply onto the screen. */
  protected createVoiceTalkPool(onFlush: (piece: string) => void, paused: boolean): StreamTextPool {
    return new StreamTextPool(this.streamIntervalMs, 'timedCharCount', onFlush, paused);
  }

  /** A voice-talk question over "/chat/send". */
  async _voiceTalkSendRequest(text: string): Promise<void> {
    await this.runVoiceTalkReply('LLM请求异常', async function* (this: SageChatLogic, run) {
      const master = this.currentMaster.value;
      yield* streamChatCompletion(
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
            if (!this.isShutDown) this.onVoiceMessageId(run.replyId, messageId);
          },
          extraBody: this.interpretationExtra,
        },
      );
    });
  }

  onVoiceSessionIdUpdated(sessionId: string, session?: JsonMap): void {
    log('onVoiceSessionIdUpdated', `LLM会话ID更新: ${sessionId}`);
    this.onSessionIdUpdated(sessionId, session);
  }

  /**
   * One spoken reply: listening pauses, the text is paced onto the screen while its speakable chunks go
   * to the speech session, and listening resumes once speech has ended.
   */
  protected async runVoiceTalkReply(
    failureLog: string,
    stream: (this: SageChatLogic, run: VoiceReplyRun) => AsyncIterable<string>,
    finishRun?: (run: VoiceReplyRun) => void | Promise<void>,
  ): Promise<void> {
    if (this.voiceTalkRequesting || this.isShutDown) return;
    this.voiceTalkRequesting = true;
    this.voiceTalkReplying = true;
    void this._pauseListening();
    await AudioRouteService.configureMediaPlaybackSession();
    const run: VoiceReplyRun = {
      replyId: `_llm_${Date.now()}`,
      text: '',
      created: false,
      speechOk: false,
      sessionBegun: false,
      pending: [],
      buffer: '',
      pushed: false,
      longEnough: false,
      token: new CancelToken(),
      chain: Promise.resolve(),
    };
    this.voiceRun = run;
    const live = () => !this.isShutDown && this.voiceRun === run && this.voiceTalkRequesting;
    let playing: PoolSubscription | null = null;
    let pool: StreamTextPool | null = null;
    try {
      run.speechOk = await this.ttsReady;
      if (run.speechOk) {
        run.sessionBegun = await TtsService.beginStreamingSession();
        if (!run.sessionBegun) run.speechOk = false;
      }
      pool = this.createVoiceTalkPool((piece) => {
        if (this.isShutDown) return;
        run.text += piece;
        run.created = this.upsertVoiceReply(run.replyId, run.text, run.created);
      }, run.speechOk);
      this.voiceTalkPool = pool;
      if (run.speechOk) playing = resumePoolOnTtsPlaying(pool, true, ttsStateStream);

      if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel(supersededReason);
      this.cancelToken = run.token;
      if (!live()) return;

      for await (const piece of stream.call(this, run)) {
        if (!live()) break;
        pool.add(piece);
        this.hasChatted = true;
        if (!run.longEnough && run.buffer.length >= 8) run.longEnough = true;
        run.buffer += piece;
        if (run.speechOk && shouldPushTtsChunk(run.buffer, piece, run.longEnough, !run.pushed)) {
          const chunk = run.buffer;
          run.buffer = '';
          run.pushed = true;
          run.chain = run.chain.then(() => this.pushVoiceTtsChunk(run, chunk));
        }
      }
      await pool.finish();
      await finishRun?.(run);
      if (run.speechOk) {
        if (run.buffer) run.pending.push(run.buffer);
        run.buffer = '';
        await run.chain;
        await this._pushVoiceTalkTts(run, run.sessionBegun);
      }
    } catch (error) {
      if (!(error instanceof ClientFailure && error.kind === 'cancel') && !this.isShutDown) {
        log('runVoiceTalkReply', `${failureLog}: ${describeError(error)}`);
        run.text = voiceReplyFailureText;
        this.voiceTalkReplying = false;
        const index = this.messages.value.findIndex((m) => m.id === run.replyId);
        if (index >= 0) {
          const list = [...this.messages.value];
          list[index] = list[index].copyWith({ content: run.text, isPartial: false });
          this.messages.value = list;
        } else {
          this.appendMessage(
            new ChatMessage({ id: run.replyId, sender: 'ai', content: run.text, timestamp: Date.now() }),
          );
        }
        this.update();
        if (run.sessionBegun) await TtsService.cancelTts();
      }
    } finally {
      if (this.cancelToken === run.token) this.cancelToken = null;
      playing?.cancel();
      pool?.dispose();
      if (this.voiceTalkPool === pool) this.voiceTalkPool = null;
      if (this.voiceRun === run) {
        this.voiceRun = null;
        this.voiceTalkRequesting = false;
        this.voiceTalkReplying = false;
      }
    }
    await this.resumeListeningAfterReply(run);
  }

  private async resumeListeningAfterReply(run: VoiceReplyRun): Promise<void> {
    if (this.isShutDown || this.callMuted || !this.callActive) return;
    if (run.speechOk && run.sessionBegun) await this._waitTtsFinished();
    if (this.isShutDown || this.callMuted || !this.callActive || this.voiceRun !== null) return;
    if (TtsService.state !== TtsState.playing) {
      await AudioRouteService.configureVoiceCallSession();
      await this.ensureAsrListening();
    }
    this.update();
  }

  /** Queues one speakable chunk of the spoken reply. */
  async pushVoiceTtsChunk(run: VoiceReplyRun, chunk: string): Promise<void> {
    if (this.isShutDown || !run.speechOk || !chunk.trim()) return;
    if (AppLifecycleBus.isForeground !== true) {
      await TtsService.cancelTts();
      return;
    }
    if (!run.sessionBegun) {
      if (!(await TtsService.beginStreamingSession())) {
        run.speechOk = false;
        return;
      }
      run.sessionBegun = true;
    }
    run.pending.push(chunk);
    await this._pushVoiceTalkTts(run, false);
  }

  async _pushVoiceTalkTts(run: VoiceReplyRun, endInput: boolean): Promise<void> {
    if (run.pending.length === 0 && !endInput) return;
    const chunks = run.pending;
    run.pending = [];
    if (chunks.length > 0) {
      log('[VoiceTalk TTS]', `发送内容: chunks=${chunks.length} len=${chunks.join('').length}`);
      await TtsService.sendChunks(chunks, endInput);
    } else if (endInput && run.sessionBegun) {
      await TtsService.endSession();
    }
  }

  /**
   * Waits until the reply's speech has ended. Speech that never starts is given up on after a while;
   * speech that plays is waited for however long it is (within a generous bound), so listening never
   * resumes over the voice.
   */
  _waitTtsFinished(): Promise<void> {
    return new Promise((resolve) => {
      let started = TtsService.state === TtsState.playing;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        subscription.cancel();
        if (timer !== undefined) clearTimeout(timer);
        this.timers.delete(timer as ReturnType<typeof setTimeout>);
        resolve();
      };
      const arm = (ms: number) => {
        if (timer !== undefined) {
          clearTimeout(timer);
          this.timers.delete(timer);
        }
        timer = setTimeout(finish, ms);
        this.timers.add(timer);
      };
      const subscription = ttsStateStream.listen((state) => {
        if (state === TtsState.playing) {
          if (!started) arm(SageChatLogic.ttsLongestSpeechMs);
          started = true;
        } else if (started) {
          finish();
        }
      });
      arm(started ? SageChatLogic.ttsLongestSpeechMs : SageChatLogic.ttsStartWaitMs);
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Conversation and history

  setConversationId(id: string, { withHistory = true }: { withHistory?: boolean } = {}): void {
    const trimmed = id.trim();
    const changed = this.conversationId.trim() !== trimmed;
    this.conversationId = trimmed;
    log('setConversationId', '设置历史会话 conversationId: ', trimmed);
    if (!trimmed || !withHistory) return;
    if (changed) {
      this.resetHistoryPaging();
    } else if (this.isLoadingHistory.value || this.historyPage > 0) {
      // The conversation is already on screen: re-applying it must not pull in an older page.
      return;
    }
    void this.loadHistory();
  }

  /** The session id of a reply's start event. */
  onSessionIdUpdated(sessionId: string, _session?: JsonMap): void {
    const previous = this.conversationId;
    this.conversationId = sessionId;
    if (sessionId) this.hasChatted = true;
    log('onSessionIdUpdated', '会话ID已更新: ', sessionId);
    if (!previous && sessionId && !this.historyLoadedOnce) {
      this.historyLoadedOnce = true;
      void this.loadHistory();
    }
  }

  /** Loads the next older page of the conversation. */
  async loadHistory(): Promise<void> {
    if (!this.conversationId || this.isLoadingHistory.value || this.isShutDown) return;
    const conversationId = this.conversationId;
    const generation = this.historyGeneration;
    const samePaging = () => !this.isShutDown && generation === this.historyGeneration;
    const current = () => samePaging() && conversationId === this.conversationId;
    const drop = () => {
      // A reset of the paging has already cleared the flag, and a newer load may own it now.
      if (samePaging()) this.isLoadingHistory.value = false;
    };

    this.isLoadingHistory.value = true;
    const shownBefore = new Set(this.messages.value);
    const cursor = this.historyCursor;
    if (cursor === null) {
      this.scrollToLatestPending = true;
    } else {
      await this.wait(1000);
      if (!current()) return drop();
    }
    const query: Record<string, unknown> = { limit: this.historyLimit, sessionId: conversationId };
    if (cursor === null) query.offset = this.historyPage;
    else query.messageId = cursor;

    await HttpUtil.get(
      this,
      buildApiUrl('/chat/message/list'),
      (_code, data) => {
        if (!current()) return drop();
        this.applyHistoryPage(data, shownBefore);
      },
      {
        query,
        errorCallback: (_code, message) => {
          if (!current()) return drop();
          this.isLoadingHistory.value = false;
          log('loadHistory', '历史消息加载异常：', message);
        },
      },
    );
  }

  /**
   * Shows a page. The first page replaces the list, except for the messages that arrived while it
   * loaded and that it does not hold (the reply that started the conversation).
   */
  private applyHistoryPage(data: unknown, shownBefore: ReadonlySet<ChatMessage>): void {
    log('loadHistory', '历史消息加载成功：', 'count=', Array.isArray(data) ? data.length : 'none');
    this.isLoadingHistory.value = false;
    if (this.historyCursor === null) this.scrollToLatestPending = true;
    const page = readHistoryPage(data, Date.now());
    if (page) {
      if (page.cursor !== undefined) this.historyCursor = page.cursor;
      let list: ChatMessage[];
      if (this.historyPage === 0) {
        const inPage = new Set(page.messages.map(serverMessageIdOf));
        const arrived = this.messages.value.filter(
          (m) => !shownBefore.has(m) && !m.isGreeting && !inPage.has(serverMessageIdOf(m)),
        );
        list = [this.greetingMessage(), ...arrived];
      } else {
        list = [...this.messages.value];
      }
      list.splice(leadingGreetingCount(list), 0, ...page.messages.reverse());
      this.messages.value = list;
      this.historyPage += 1;
      this.hasMoreHistory.value = page.count >= this.historyLimit;
    } else {
      this.hasMoreHistory.value = false;
    }
    this.update();
  }

  /** The history load of the chats that must not interleave it with a running reply. */
  async loadHistoryIfIdle(): Promise<void> {
    if (this.isSending.value || this.isReplying.value) return;
    await this.loadHistory();
  }

  /** Loads from the first page again when the list holds nothing but greetings. */
  async reloadHistoryIfOnlyGreeting(): Promise<void> {
    if (!this.conversationId || this.isLoadingHistory.value) return;
    if (!this.messages.value.every((message) => message.isGreeting)) return;
    this.resetHistoryPaging();
    await this.loadHistory();
  }

  addGreeting(): void {
    this.appendMessage(this.greetingMessage());
  }

  private greetingMessage(): ChatMessage {
    const master = this.currentMaster.value;
    return new ChatMessage({
      id: greetingMessageId,
      sender: 'ai',
      content: `${master?.name ?? ''}：${master?.brief || defaultGreetingBrief}`,
      timestamp: Date.now(),
      isGreeting: true,
    });
  }

  resetHistoryPaging(): void {
    this.historyGeneration++;
    this.historyCursor = null;
    this.historyPage = 0;
    this.hasMoreHistory.value = true;
    this.isLoadingHistory.value = false;
    this.historyLoadedOnce = false;
  }

  /** The server's record of the question just sent goes onto the newest matching question. */
  bindServerUserMessage(sessionId: string, record: JsonMap): void {
    if (sessionId !== this.conversationId) return;
    const content = scalarText(record.content) ?? '';
    if (!content) return;
    const index = userMessageIndexFor(this.messages.value, content);
    if (index < 0) return;
    const list = [...this.messages.value];
    list[index] = list[index].copyWith({ extra: record });
    this.messages.value = list;
  }

  /** Finds the server id of a reply that ended without one, a moment after it was stored. */
  async syncServerIdForLatestAiMessage(replyText: string): Promise<void> {
    const session = this.conversationId.trim();
    const text = replyText.trim();
    if (!session || !text || this.isShutDown) return;
    await this.wait(400);
    const current = () => !this.isShutDown && this.conversationId.trim() === session;
    if (!current()) return;
    await HttpUtil.get(
      this,
      buildApiUrl('/chat/message/list'),
      (_code, data) => {
        if (!current() || !Array.isArray(data)) return;
        const match = findSyncMatch(data, this.messages.value, text);
        if (match.kind !== 'bind') return;
        match.message.id = match.id;
        match.message.extra = { ...match.record };
        this.messages.refresh();
        this.update();
        log('syncServerIdForLatestAiMessage', 'id=', match.id);
      },
      {
        query: { limit: syncRecordLimit, sessionId: session },
        errorCallback: (_code, message) => log('syncServerIdForLatestAiMessage', 'failed msg=', message),
      },
    );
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

function describeError(error: unknown): string {
  if (error instanceof ClientFailure)
    return `${error.kind}${error.response ? ` status=${error.response.status}` : ''}`;
  if (error instanceof Error) return `${error.name}: ${speechErrorText(error)}`;
  return typeof error;
}

/** The chat registered under the sage chat's tag, if any. */
export function findSageChatLogic(): SageChatLogic | undefined {
  return registry.tryFind(SageChatLogic, sageChatTag);
}
