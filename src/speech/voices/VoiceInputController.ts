// Dictation into one text field: while a button is held the recogniser listens and the overlay shows what
// it hears; on release the text is appended to the field, a cancel restores the field. Start, stop and
// cancel run one after another on the controller's own queue, with a cool-down between sessions.
import type { TextEditingController } from '../../common/text';
import { showToast } from '../../common/ui/toast';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { Rx } from '../../core/rx';
import { isUsable, permissions } from '../../platform/permissions';
import { type AsrEvent, AsrEventType } from '../asrEvent';
import { AsrService } from '../asrService';
import type { Subscription } from '../broadcast';
import { speechErrorText } from '../speechErrors';
import { speechTokens } from '../speechTokens';

export const dictationSilenceMs = 3000;
export const dictationCooldownMs = 1200;
/** How long a release waits for the recogniser's final text before it takes the live text. */
export const dictationTailMs = 1000;
export const NEED_MIC_PERMISSION = '需要麦克风权限才能语音输入';
export const ASR_START_FAILED = '语音识别启动失败';
export const ASR_INIT_FAILED = '语音识别初始化失败';

const step = 'VoiceInputController';
const startPollMs = 25;
const startPollSteps = 80;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The field's earlier text, one space, the dictated text; the dictated text alone in an empty field. */
export function joinDictation(before: string, dictated: string): string {
  const head = before.trimEnd();
  return head === '' ? dictated : `${head} ${dictated}`;
}

function placeText(field: TextEditingController, text: string): void {
  field.value = {
    text,
    selection: { base: text.length, extent: text.length },
    composing: { start: -1, end: -1 },
  };
}

export class VoiceInputController {
  /** True while the overlay should show listening. */
  readonly listening = new Rx(false);
  /** What the overlay shows. */
  readonly liveText = new Rx('');

  private subscription: Subscription | null = null;
  private initialised = false;
  private dialogActive = false;
  private partial = '';
  private confirmed = '';
  private live = '';
  private textBefore = '';
  private starting = false;
  private tail: Promise<void> = Promise.resolve();
  private lastStop: number | undefined;
  private disposed = false;
  /** Set while a release waits for the session's end: the final text has arrived. */
  private sessionEnded: (() => void) | undefined;

  constructor(readonly field: TextEditingController) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): Promise<void> {
    return this._enqueue(() => this._doStart());
  }

  stop(): Promise<void> {
    return this._enqueue(() => this._doStop());
  }

  cancel(): Promise<void> {
    return this._enqueue(() => this._doCancel());
  }

  /** Immediate, not queued: every queued body stops touching the field and the notifiers. */
  dispose(): void {
    this.disposed = true;
    this.starting = false;
    if (this.dialogActive) void AsrService.cancelDialog();
    this.subscription?.cancel();
    this.subscription = null;
    this.dialogActive = false;
    this.initialised = false;
    AsrService.cancelEvents();
  }

  _enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.tail.then(operation).catch((e: unknown) => {
      log(step, `op queue error: ${speechErrorText(e)}`);
    });
    this.tail = next;
    return next;
  }

  private setListening(value: boolean): void {
    if (!this.disposed) this.listening.value = value;
  }

  private setLiveText(value: string): void {
    if (!this.disposed) this.liveText.value = value;
  }

  private message(text: string): void {
    if (!this.disposed) void showToast(text);
  }

  private async _waitCooldown(): Promise<void> {
    if (this.lastStop === undefined) return;
    const remaining = dictationCooldownMs - (Date.now() - this.lastStop);
    if (remaining <= 0) return;
    log(step, `wait ASR cooldown: ${remaining}ms`);
    await sleep(remaining);
  }

  private async _doStart(): Promise<void> {
    if (this.disposed) return;
    await this._waitCooldown();
    if (this.disposed) return;
    if (this.starting && !this.dialogActive) return;
    if (this.dialogActive) {
      // A session that was never stopped: the field gets its earlier text back first.
      await this.releaseDialog();
      if (this.disposed) return;
    }
    this.starting = true;

    const service = permissions();
    let status = await service.status('microphone');
    if (!isUsable(status)) status = await service.request('microphone');
    if (!isUsable(status)) {
      this.message(NEED_MIC_PERMISSION);
      this.starting = false;
      return;
    }

    if (this.disposed) return;
    this.setListening(true);
    this.setLiveText('');
    this.textBefore = this.field.text;
    this.confirmed = '';
    this.live = '';
    this.partial = '';

    if (!this.subscription) {
      AsrService.ensureEventSubscription();
      if (this.disposed) return;
      this.subscription = AsrService.events.listen((event) => this._onAsrEvent(event));
    }

    try {
      if (this.initialised) {
        await AsrService.setMaxSentenceSilence(dictationSilenceMs);
      } else {
        this.initialised = await AsrService.initialize(
          GlobalConfig.deviceId || 'unknown',
          dictationSilenceMs,
          speechTokens.asr,
        );
        log(step, `ASR 初始化: ${this.initialised}`);
      }
    } catch (e) {
      log(step, `ASR 初始化异常: ${speechErrorText(e)}`);
      this.initialised = false;
    }
    if (this.disposed) return;

    if (this.initialised) {
      this.dialogActive = true;
      const started = await AsrService.startDialog();
      if (!started) {
        this.dialogActive = false;
        this.setListening(false);
        this.setLiveText('');
        this.message(ASR_START_FAILED);
      }
      if (!this.disposed) this.starting = false;
      return;
    }
    this.setListening(false);
    this.setLiveText('');
    this.message(ASR_INIT_FAILED);
    await this._release();
    this.starting = false;
  }

  _onAsrEvent(event: AsrEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case AsrEventType.sessionStart:
        this.partial = '';
        this.confirmed = '';
        this.live = '';
        break;
      case AsrEventType.partial:
        this.partial = event.text ?? '';
        this.live = (this.confirmed + this.partial).trim();
        break;
      case AsrEventType.sentenceEnd:
        if (event.text) {
          this.confirmed = (this.confirmed + event.text).trim();
          this.live = this.confirmed;
        }
        this.partial = '';
        break;
      case AsrEventType.error:
        log(step, `ASR error: code=${event.code ?? ''} msg=${event.message ?? ''}`);
        this.sessionEnded?.();
        break;
      case AsrEventType.sessionEnd:
        this.sessionEnded?.();
        break;
      default:
        break;
    }
    if (!this.disposed && (this.dialogActive || this.starting)) this.setLiveText(this.live);
  }

  private async waitForStart(): Promise<void> {
    for (let i = 0; i < startPollSteps && this.starting; i++) await sleep(startPollMs);
  }

  private async _doStop(): Promise<void> {
    await this.waitForStart();
    if (this.disposed) return;
    if (!this.dialogActive) {
      this.setListening(false);
      this.setLiveText('');
      await this._release();
      return;
    }
    await this.finishDialog();
    if (this.disposed) return;
    this.setListening(false);
    this.setLiveText('');
    this.dialogActive = false;
    this.lastStop = Date.now();
    log(step, `stop, liveVoice: ${this.live}`);
    // The final text when it came; otherwise the confirmed sentences and the partial still being spoken.
    const result = this.live.trim();
    this.confirmed = '';
    this.live = '';
    await this._release();
    if (this.disposed || result === '') return;
    try {
      placeText(this.field, joinDictation(this.textBefore, result));
    } catch (e) {
      log(step, `stop apply text skip: ${speechErrorText(e)}`);
    }
  }

  /**
   * Asks the recogniser to finish the sentence under way and waits for the end of the session, which
   * brings the final text, for at most `dictationTailMs`.
   */
  private async finishDialog(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      done = resolve;
      timer = setTimeout(resolve, dictationTailMs);
    });
    this.sessionEnded = done;
    void AsrService.stopDialog().then((accepted) => {
      // A recogniser that refuses to finish sends nothing more.
      if (!accepted) done();
    });
    await ended;
    clearTimeout(timer);
    this.sessionEnded = undefined;
  }

  private async _doCancel(): Promise<void> {
    await this.waitForStart();
    if (this.disposed) return;
    if (!this.dialogActive) {
      this.setListening(false);
      this.setLiveText('');
      await this._release();
      return;
    }
    await this.releaseDialog();
  }

  /** Ends the session and gives the field its text from before the session. */
  private async releaseDialog(): Promise<void> {
    this.setListening(false);
    this.setLiveText('');
    this.dialogActive = false;
    await AsrService.cancelDialog();
    this.lastStop = Date.now();
    if (this.disposed) return;
    this.confirmed = '';
    this.live = '';
    try {
      placeText(this.field, this.textBefore);
    } catch (e) {
      log(step, `cancel restore text skip: ${speechErrorText(e)}`);
    }
    await this._release();
  }

  /** Every session initialises the recogniser again. */
  private async _release(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
    await AsrService.cancelDialog();
    AsrService.cancelEvents();
    this.initialised = false;
  }
}
