// The master course page's timers: the position tick while an audio episode plays and the one-shot sleep
// timer.
import { positionTickMs } from './masterCourseDetailConstants';

export class MasterCourseTimers {
  positionTimer: ReturnType<typeof setInterval> | undefined;
  sleepTimer: ReturnType<typeof setTimeout> | undefined;

  startPositionTimer(tick: () => void): void {
    this.cancelPositionTimer();
    this.positionTimer = setInterval(tick, positionTickMs);
  }

  cancelPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  startSleepTimer(minutes: number, fire: () => void): void {
    this.sleepTimer = setTimeout(fire, minutes * 60_000);
  }

  cancelSleepTimer(): void {
    if (this.sleepTimer !== undefined) clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
  }
}
