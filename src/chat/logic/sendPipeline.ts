// The sage chat's text send: one typed question becomes a paced, optionally spoken reply over
// "/chat/send"; and the stops of a running reply (interrupt, role switch, other players taking over).

import type { JsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { CancelToken, ClientFailure } from '../../net/client';
import { HttpManager } from '../../net/httpManager';
import { buildApiUrl } from '../../net/urls';
import { AudioRouteService, speechErrorText, TtsService, ttsStateStream } from '../../speech';
import type { AgentModel } from '../masters/agentModel';
import type { MasterOption } from '../masters/masterList';
import { ChatMessage, ChatMode, localMessageId } from '../model/chatMessage';
import { type PoolSubscription, resumePoolOnTtsPlaying } from '../pool/pools';
import { StreamTextPool } from '../pool/streamTextPool';
import { type ChatSendClient, streamChatCompletion } from '../stream/chatCompletion';
import { chatReplyFailureText } from '../stream/chatStreamException';
import type { ChatInternals } from './chatInternals';
import { SpeechRun } from './speechRun';

export const interruptReason = '用户打断AI回复';
export const supersededReason = '新进消息，打断旧会话。';

/** The input bar's text. */
export interface InputText {
  text: string;
  clear(): void;
}

/** What the text send needs of its controller. */
export interface SendHost {
  readonly inputController: InputText;
  readonly streamIntervalMs: number;
  readonly chatHttpClient: ChatSendClient;
  readonly interpretationExtra: JsonMap | null;
  readonly conversationId: string;
  readonly callActive: boolean;
  readonly callMuted: boolean;
  readonly isShutDown: boolean;
  readonly chatMode: Rx<ChatMode>;
  readonly autoPlay: Rx<boolean>;
  readonly isSending: Rx<boolean>;
  readonly isReplying: Rx<boolean>;
  readonly streamingText: Rx<string>;
  readonly currentMaster: Rx<AgentModel | null>;
  readonly voiceInputActive: Rx<boolean>;
  readonly holdStarting: boolean;
  readonly ttsSpeaking: Rx<boolean>;
  readonly voiceTalkPool: StreamTextPool | null;
  scrollToLatestPending: boolean;
  hasChatted: boolean;
  textPool: StreamTextPool | null;
  cancelToken: CancelToken | null;
  voiceTalkRequesting: boolean;
  voiceTalkReplying: boolean;
  isTtsPlaying: boolean;
  update(ids?: readonly string[]): void;
  hideKeyboard(): void;
  /** Entries a subclass may replace. */
  _initTts(): Promise<boolean>;
  watchReadAloudState(): void;
  onSessionIdUpdated(sessionId: string, session?: JsonMap): void;
  bindServerUserMessage(sessionId: string, record: JsonMap): void;
  stopChatReq(): Promise<number>;
  ensureAsrListening(): Promise<void>;
  cancelVoiceInput(): Promise<void>;
  stopReadAloud(): void;
  interruptAiReply(): Promise<void>;
  switchToTextTalk(): void;
}

/** One text send; a newer send or a master switch makes it stale. */
interface ReplyRun {
  generation: number;
  token: CancelToken | null;
}

/** The key of the master whose id goes into the request; none falls back to the build's chat key. */
export function chatKeyFor(
  findOption: (id: string) => MasterOption | null,
  master: AgentModel | null,
): string | null {
  if (!master?.id) return null;
  return findOption(master.id)?.difyApiKey ?? master.difyApiKey ?? null;
}

export function describeError(error: unknown): string {
  if (error instanceof ClientFailure)
    return `${error.kind}${error.response ? ` status=${error.response.status}` : ''}`;
  if (error instanceof Error) return `${error.name}: ${speechErrorText(error)}`;
  return typeof error;
}

export class SendPipeline {
  /** Raised by a master switch: a reply still streaming for the previous master is dropped. */
  private conversationGeneration = 0;
  private currentRun: ReplyRun | null = null;

  constructor(
    private readonly host: SendHost,
    private readonly internals: ChatInternals,
  ) {}

  /** Sends the input bar's text and streams the reply onto the screen. */
  async send(): Promise<void> {
    const host = this.host;
    host.hideKeyboard();
    const text = host.inputController.text.trim();
    if (!text) return;
    if (host.isSending.value) return;
    if (host.isShutDown) {
      log('sendMessage', 'controller closed: nothing sent');
      return;
    }
    log('sendMessage', 'start queryLen=', text.length);
    host.scrollToLatestPending = true;
    this.internals.appendMessage(
      new ChatMessage({ id: localMessageId(), sender: 'user', content: text, timestamp: Date.now() }),
    );
    host.inputController.clear();
    host.hasChatted = true;
    host.isSending.value = true;
    host.isReplying.value = true;
    host.streamingText.value = '';

    const run: ReplyRun = { generation: this.conversationGeneration, token: null };
    this.currentRun = run;
    const stale = () => host.isShutDown || run.generation !== this.conversationGeneration;
    let replyServerId: string | null = null;
    const speech = new SpeechRun({
      label: '[Talk TTS]',
      cutFirst: true,
      wanted: () => !stale() && host.autoPlay.value,
    });
    const readAloud = host.chatMode.value === ChatMode.talk && host.autoPlay.value;
    let pool: StreamTextPool | null = null;
    // Set from the speech set-up's callback; the cast keeps the type from narrowing to null.
    let playing = null as PoolSubscription | null;
    /** The run has ended (or failed): speech that becomes ready now has nothing to hold back. */
    let over = false;
    let failed = false;

    try {
      // Held back while speech may still join, so text and voice start together.
      pool = new StreamTextPool(
        host.streamIntervalMs,
        'timedCharCount',
        (piece) => {
          if (!stale()) host.streamingText.value += piece;
        },
        readAloud,
      );
      host.textPool = pool;
      const shownPool = pool;
      if (readAloud) {
        // Speech is set up beside the request, never before it: a reply never waits for speech.
        void speech.prepare(async () => {
          await AudioRouteService.configureMediaPlaybackSession();
          if (stale() || !(await host._initTts()) || stale()) return false;
          host.watchReadAloudState();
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

      if (host.cancelToken && !host.cancelToken.isCancelled) host.cancelToken.cancel(supersededReason);
      const token = new CancelToken();
      host.cancelToken = token;
      run.token = token;

      log('sendMessage', '/chat/send interpretationExtra=', host.interpretationExtra ? 'set' : 'none');
      const master = host.currentMaster.value;
      const pieces = streamChatCompletion(
        text,
        master,
        host.conversationId,
        host.chatHttpClient,
        token,
        this.internals.chatKeyOf(master),
        {
          onSession: (sessionId, session) => {
            if (!stale()) host.onSessionIdUpdated(sessionId, session);
          },
          onUserMessage: (sessionId, record) => {
            if (!stale()) host.bindServerUserMessage(sessionId, record);
          },
          onMessageId: (messageId) => {
            if (stale()) return;
            replyServerId = messageId;
            log('onMessageIdListener', '消息id回调onMessageIdListener: ', messageId);
          },
          extraBody: host.interpretationExtra,
        },
      );

      for await (const piece of pieces) {
        if (stale()) break;
        pool.add(piece);
        // Text that arrives before speech is known shows at once; speech catches up with it.
        if (speech.preparing) pool.resume();
        host.hasChatted = true;
        speech.add(piece);
      }

      // A closed chat drains nothing: its pool is let go below.
      if (!stale()) await pool.finish();

      const speaking = speech.prepared.then(async () => {
        if (!speech.ready || !host.autoPlay.value || stale()) return;
        const rest = await speech.finish();
        log(
          '[TTS汇总]',
          `首次推送字数=${speech.firstLength}, 首次是否完成=${speech.firstSent}, 剩余字数=${rest}`,
        );
      });
      // Speech still being set up ends on its own; the reply is stored without waiting for it.
      if (!speech.preparing) await speaking;

      const shown = host.streamingText.value;
      if (!stale() && shown) {
        log('sendMessage', '流式更新文字: len=', shown.length);
        host.scrollToLatestPending = true;
        this.internals.appendMessage(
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
        if (speech.sessionStarted && run.token !== null && host.cancelToken === run.token) {
          await TtsService.cancelTts();
        }
        if (!stale()) {
          host.scrollToLatestPending = true;
          this.internals.appendMessage(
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
      if (run.token && host.cancelToken === run.token) host.cancelToken = null;
      playing?.cancel();
      if (pool && host.textPool === pool) host.textPool = null;
      pool?.dispose();
      if (!stale() && this.currentRun === run) {
        host.isReplying.value = false;
        host.streamingText.value = '';
        host.isSending.value = false;
      }
      if (this.currentRun === run) this.currentRun = null;
    }
  }

  /** Cancels the reply of the previous conversation and frees the views for the next one. */
  dropRunningReply(reason: string): void {
    const host = this.host;
    this.conversationGeneration++;
    const token = host.cancelToken;
    if (token && !token.isCancelled) token.cancel(reason);
    host.cancelToken = null;
    this.currentRun = null;
    host.isSending.value = false;
    host.isReplying.value = false;
    host.streamingText.value = '';
  }

  /** Stops speech and the running reply; the text shown so far stays as the reply. */
  async interrupt(): Promise<void> {
    const host = this.host;
    if (TtsService.state === 'playing') void TtsService.cancelTts();
    const token = host.cancelToken;
    if (token && !token.isCancelled) {
      await host.stopChatReq();
      token.cancel(interruptReason);
      if (host.cancelToken === token) host.cancelToken = null;
    }
    host.textPool?.clearPending();
    host.voiceTalkPool?.clearPending();
    host.voiceTalkRequesting = false;
    host.voiceTalkReplying = false;
    if (!host.callMuted && host.callActive && !host.isShutDown) {
      if (host.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.configureVoiceCallSession();
      if (!host.isShutDown) await host.ensureAsrListening();
    }
    host.update();
  }

  /** Asks the back end to stop generating for this conversation. Never fails; always 0. */
  async stopChatReq(): Promise<number> {
    if (this.host.isShutDown) return 0;
    try {
      await HttpManager.post(buildApiUrl('/chat/stop'), {
        number: 1,
        offset: 0,
        limit: 10,
        orderBy: [{ name: 'id', direction: 'DESC' }],
        id: this.host.conversationId,
      });
    } catch {
      // The result is of no interest.
    }
    return 0;
  }

  /** Stops hold-to-talk, read-aloud and voice talk before another player takes over. */
  async stopAllPlayback(): Promise<void> {
    const host = this.host;
    if (host.voiceInputActive.value || host.holdStarting) await host.cancelVoiceInput();
    if (host.isTtsPlaying || host.ttsSpeaking.value || TtsService.state === 'playing') {
      host.stopReadAloud();
      await TtsService.cancelTts();
      host.ttsSpeaking.value = false;
    }
    if (host.chatMode.value === ChatMode.voiceTalk) {
      await host.interruptAiReply();
      host.switchToTextTalk();
    }
  }
}
