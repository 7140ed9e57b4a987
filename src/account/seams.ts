// What the account screens open but do not own; the composition root fills these at start-up. An unset
// entry hides the row or card action that would lead there, so no row is dead.
import type { SettingDetailLogic } from './settings/SettingDetailLogic';

export const accountSeams: {
  /** `openOrReturnToPage` with `MyCoursePage` (the user's generated classrooms). */
  openMyCourses?: () => unknown;
  /** `openOrReturnToPage` with `MyVoicesPage`. */
  openMyVoices?: () => unknown;
  /**
   * The course detail page of a collected course by its kind ("OFFLINE", "INTERPRET", anything else a
   * master course), behind the login gate; settles when that page closes.
   */
  openCourseDetail?: (refId: string, kind: string) => Promise<unknown>;
  /** The region picker over the settings' controller, without an on-saved function. */
  showRegionPicker?: (logic: SettingDetailLogic) => unknown;
} = {};

/** Tests: forget every installed entry. */
export function resetAccountSeams(): void {
  for (const key of Object.keys(accountSeams) as (keyof typeof accountSeams)[]) delete accountSeams[key];
}
