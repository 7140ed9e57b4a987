// The spoken replies of the voice talk and their state: listening pauses, the reply is paced onto the
// screen while its speakable chunks go to the speech session, and listening resumes once the voice has
// ended.

import type { JsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { CancelToken, ClientFailure } from '../../net/client';
import { AudioRouteService, TtsService, TtsState, ttsStateStream } from '../../speech';
import { ChatMessage } from '../model/chatMessage';
import { type PoolSubscription, resumePoolOnTtsPlaying } from '../pool/pools';
import type { StreamTextPool } from '../pool/streamTextPool';
import type { ChatInternals } from './chatInternals';
import { describeError, type ReplyRun } from './replyRun';
import { SpeechRun } from './speechRun';

export const voiceReplyFailureText = '抱歉，回复出现问题，请稍后再试。';
/** How long a reply's speech may take to start before listening resumes anyway. */
export const ttsStartWaitMs = 15_000;
/** The bound on one reply's speech. */
export const ttsLongestSpeechMs = 10 * 60_000;

/** One spoken reply of the voice talk. */
export interface VoiceReplyRun {
  replyId: string;
  text: string;
  created: boolean;
  token: CancelToken;
  speech: SpeechRun;
}

/** What a spoken reply reads of its call and its conversation. */
export interface VoiceReplyHost {
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly callActive: boolean;
  readonly callMuted: boolean;
  readonly isShutDown: boolean;
  readonly ttsReady: Promise<boolean>;
  /** The chat's request slot: a spoken reply's request takes its token like a typed one. */
  readonly reply: ReplyRun;
  hasChatted: boolean;
  scrollToLatestPending: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass may replace. */
  _pauseListening(): Promise<void>;
  ensureAsrListening(): Promise<void>;
}

export class VoiceReply {
  /** A spoken reply is being requested (its text may still be coming). */
  requesting = false;
  /** The reply's first text is awaited: the call shows its typing bubble. */
  replying = false;
  /** The reply's text is done and its voice is still awaited: listening resumes once it has ended. */
  awaitingSpeech = false;
  /** The spoken reply being requested. */
  current: VoiceReplyRun | null = null;
  /** The pool pacing it onto the screen. */
  pool: StreamTextPool | null = null;
  /** Ends the wait for a reply's voice; an interrupt calls it, so listening resumes at once. */
  private speechWaitEnd: (() => void) | null = null;

  constructor(
    private readonly host: VoiceReplyHost,
    private readonly internals: ChatInternals,
  ) {}

  /** Busy while a reply is requested, its text awaited, or its voice awaited. */
  get busy(): boolean {
    return this.requesting || this.replying || this.awaitingSpeech;
  }

  /** An interrupt: no text waits to be shown and no reply counts as coming. */
  interrupt(): void {
    this.pool?.clearPending();
    this.requesting = false;
    this.replying = false;
  }

  /** The close-down: nothing more is paced onto the page. */
  close(): void {
    this.pool?.dispose();
  }

  /**
   * One spoken reply: `stream` gives its text pieces, `finishRun` sees the run once the text is shown.
   * A failure shows the failure text as the reply.
   */
  async run(
    failureLog: string,
    stream: (run: VoiceReplyRun) => AsyncIterable<string>,
    finishRun?: (run: VoiceReplyRun) => void | Promise<void>,
  ): Promise<void> {
    const host = this.host;
    if (this.requesting || host.isShutDown) return;
    this.requesting = true;
    this.replying = true;
    void host._pauseListening();
    await AudioRouteService.configureMediaPlaybackSession();
    const run: VoiceReplyRun = {
      replyId: `_llm_${Date.now()}`,
      text: '',
      created: false,
      token: new CancelToken(),
      speech: new SpeechRun({ label: '[VoiceTalk TTS]', cutFirst: false, wanted: () => !host.isShutDown }),
    };
    const speech = run.speech;
    this.current = run;
    const live = () => !host.isShutDown && this.current === run && this.requesting;
    let playing: PoolSubscription | null = null;
    let pool: StreamTextPool | null = null;
    // What the voice of this reply has done so far: listening must not wait for a voice that is over.
    const voice = { played: false, over: false };
    const voiceStates = ttsStateStream.listen((state) => {
      if (state === TtsState.playing) voice.played = true;
      else if (state === TtsState.error || voice.played) voice.over = true;
    });
    try {
      speech.ready = await host.ttsReady;
      if (speech.ready) await speech.open();
      pool = this.internals.createVoiceTalkPool((piece) => {
        if (host.isShutDown) return;
        run.text += piece;
        run.created = this.upsert(run.replyId, run.text, run.created);
      }, speech.ready);
      this.pool = pool;
      if (speech.ready) playing = resumePoolOnTtsPlaying(pool, true, ttsStateStream);

      host.reply.takeToken(run.token);
      if (!live()) return;

      for await (const piece of stream(run)) {
        if (!live()) break;
        pool.add(piece);
        host.hasChatted = true;
        speech.add(piece);
      }
      await pool.finish();
      await finishRun?.(run);
      // A closed page sends nothing more to speech.
      if (speech.ready && !host.isShutDown) await speech.finish();
    } catch (error) {
      if (!(error instanceof ClientFailure && error.kind === 'cancel') && !host.isShutDown) {
        log('runVoiceTalkReply', `${failureLog}: ${describeError(error)}`);
        this.showFailure(run);
        if (speech.sessionStarted) await TtsService.cancelTts();
      }
    } finally {
      host.reply.releaseToken(run.token);
      playing?.cancel();
      pool?.dispose();
      if (this.pool === pool) this.pool = null;
      if (this.current === run) {
        this.current = null;
        this.requesting = false;
        this.replying = false;
      }
    }
    try {
      await this.resumeListening(run, voice);
    } finally {
      voiceStates.cancel();
    }
  }

  private showFailure(run: VoiceReplyRun): void {
    const host = this.host;
    run.text = voiceReplyFailureText;
    this.replying = false;
    const index = host.messages.value.findIndex((m) => m.id === run.replyId);
    if (index >= 0) {
      const list = [...host.messages.value];
      list[index] = list[index].copyWith({ content: run.text, isPartial: false });
      host.messages.value = list;
    } else {
      this.internals.appendMessage(
        new ChatMessage({ id: run.replyId, sender: 'ai', content: run.text, timestamp: Date.now() }),
      );
    }
    host.update();
  }

  /**
   * Listening resumes as soon as the reply's voice is not playing: at once when it has already ended or
   * failed (or never was), otherwise once it has ended. Meanwhile the call counts as busy, so its status
   * offers the interruption instead of claiming to listen.
   */
  private async resumeListening(
    run: VoiceReplyRun,
    voice: { readonly played: boolean; readonly over: boolean },
  ): Promise<void> {
    const host = this.host;
    if (host.isShutDown || host.callMuted || !host.callActive) return;
    const speech = run.speech;
    const voiceAwaited = speech.ready && speech.sessionStarted && speech.chunksSent > 0 && !voice.over;
    if (voiceAwaited) {
      this.awaitingSpeech = true;
      host.update();
      try {
        await this.waitTtsFinished();
      } finally {
        this.awaitingSpeech = false;
      }
    }
    if (host.isShutDown || host.callMuted || !host.callActive || this.current !== null) return;
    if (TtsService.state !== TtsState.playing) {
      await AudioRouteService.configureVoiceCallSession();
      await host.ensureAsrListening();
    }
    host.update();
  }

  endSpeechWait(): void {
    this.speechWaitEnd?.();
  }

  /**
   * Waits until the reply's speech has ended. Speech that never starts is given up on after a while;
   * speech that plays is waited for however long it is (within a generous bound), so listening never
   * resumes over the voice.
   */
  waitTtsFinished(): Promise<void> {
    const timers = this.internals.timers;
    this.endSpeechWait();
    return new Promise((resolve) => {
      let started = TtsService.state === TtsState.playing;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        subscription.cancel();
        if (timer !== undefined) clearTimeout(timer);
        timers.delete(timer as ReturnType<typeof setTimeout>);
        if (this.speechWaitEnd === finish) this.speechWaitEnd = null;
        resolve();
      };
      this.speechWaitEnd = finish;
      const arm = (ms: number) => {
        if (timer !== undefined) {
          clearTimeout(timer);
          timers.delete(timer);
        }
        timer = setTimeout(finish, ms);
        timers.add(timer);
      };
      const subscription = ttsStateStream.listen((state) => {
        if (state === TtsState.playing) {
          if (!started) arm(ttsLongestSpeechMs);
          started = true;
        } else if (started) {
          finish();
        }
      });
      arm(started ? ttsLongestSpeechMs : ttsStartWaitMs);
    });
  }

  /** Creates or grows the spoken reply; reports whether its message exists. */
  upsert(replyId: string, text: string, created: boolean): boolean {
    const host = this.host;
    if (this.replying) {
      this.replying = false;
      this.internals.appendMessage(
        new ChatMessage({
          id: replyId,
          sender: 'ai',
          content: text,
          timestamp: Date.now(),
          isVoiceReply: true,
        }),
      );
      host.update();
      return true;
    }
    const index = host.messages.value.findIndex((m) => m.id === replyId);
    if (index < 0) return created;
    host.scrollToLatestPending = true;
    const list = [...host.messages.value];
    list[index] = list[index].copyWith({ content: text });
    host.messages.value = list;
    host.update();
    return created;
  }

  onMessageId(replyId: string, messageId: string | null): void {
    const host = this.host;
    log('onVoiceMessageId', `onMessageIdListener: ${messageId ?? ''}`);
    if (!messageId) return;
    const index = host.messages.value.findIndex((m) => m.id === replyId);
    if (index < 0) return;
    const list = [...host.messages.value];
    const extra: JsonMap = { ...(list[index].extra ?? {}), id: messageId };
    list[index] = list[index].copyWith({ extra });
    host.messages.value = list;
    host.update();
  }
}
