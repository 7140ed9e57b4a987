// The notification permission the media notification needs, asked behind the session's own notice: one
// notice per visit of a page, three at most in one run; callers while a notice is open share its answer.
import { log } from '../../core/log';
import { isUsable } from '../../platform/permissions';
import { type ClassicSessionDeps, classicSessionStep as step } from './classicSessionDeps';

/** Three prompts at most in one run. */
export const maxPermissionPrompts = 3;

export class NotificationPermissionGate {
  /** This visit has prompted. */
  prompted = false;
  /** The notice now open, answering every caller. */
  prompt: Promise<boolean> | undefined;
  /** Notices shown in this run. */
  promptCount = 0;

  constructor(
    private readonly deps: Pick<ClassicSessionDeps, 'permissions' | 'showPrompt' | 'mediaNeedsPermission'>,
  ) {}

  /** A new visit of a page may prompt again. */
  newVisit(): void {
    this.prompted = false;
    this.prompt = undefined;
  }

  async ensure(): Promise<boolean> {
    // A browser's media session shows without any permission: nothing to ask there.
    if (!this.deps.mediaNeedsPermission()) return true;
    try {
      const service = this.deps.permissions();
      if (isUsable(await service.status('notification'))) return true;
      if (this.prompt) return await this.prompt;
      if (this.promptCount >= maxPermissionPrompts) return false;
      if (this.prompted) return isUsable(await service.status('notification'));
      this.prompted = true;
      this.promptCount++;
      const shown = this.deps.showPrompt();
      if (!shown) {
        this.prompted = false;
        return false;
      }
      const answer = shown.then(async (choice) => {
        if (choice !== 'settings') return false;
        const status = await service.request('notification');
        if (isUsable(status)) return true;
        if (status === 'permanentlyDenied') await service.openAppSettings();
        return false;
      });
      this.prompt = answer;
      try {
        return await answer;
      } finally {
        if (this.prompt === answer) this.prompt = undefined;
      }
    } catch (e) {
      log(step, 'request notification permission failed: ', e);
      return false;
    }
  }
}
