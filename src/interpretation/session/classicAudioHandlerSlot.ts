// The classic session's handler of the media service: started on first need, once per run, and made the
// app's current handler; a platform without a media session keeps the audio going without one.
import { log } from '../../core/log';
import { classicAudioServiceConfig } from '../player/mediaServiceConfig';
import {
  AppAudioHandler,
  currentAudioHandler,
  type MediaCommandTarget,
  setCurrentAudioHandler,
  startMediaService,
} from './appAudioHandler';
import { type ClassicSessionDeps, classicSessionStep as step } from './classicSessionDeps';

export class ClassicAudioHandlerSlot {
  handler: AppAudioHandler | undefined;
  private start: Promise<AppAudioHandler | undefined> | undefined;

  constructor(
    /** Who the notification's commands reach. */
    private readonly target: MediaCommandTarget,
    private readonly deps: Pick<ClassicSessionDeps, 'mediaSession'>,
    private readonly speed: () => number,
  ) {}

  async ensure(): Promise<AppAudioHandler | undefined> {
    if (this.handler) {
      setCurrentAudioHandler(this.handler);
      return this.handler;
    }
    this.start ??= startMediaService(
      this.deps.mediaSession(),
      classicAudioServiceConfig,
      (session) => new AppAudioHandler(this.target, session, this.speed),
    ).then(
      (handler) => {
        this.handler = handler;
        setCurrentAudioHandler(handler);
        return handler;
      },
      (e: unknown) => {
        // Started once per run: a platform without a media session keeps the audio going without one.
        log(step, 'init audio handler failed: ', e);
        return currentAudioHandler();
      },
    );
    return (await this.start) ?? currentAudioHandler();
  }

  /** The session closed for good. */
  dispose(): void {
    if (this.handler && currentAudioHandler() === this.handler) setCurrentAudioHandler(undefined);
    this.handler?.dispose();
    this.handler = undefined;
  }
}
