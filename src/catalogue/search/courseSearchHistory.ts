// The last 20 course search texts, most recent first, kept on the device.
import { type PreferenceStore, prefs } from '../../platform/preferences';

export const courseSearchHistoryKey = 'creation_course_search_history';
export const COURSE_SEARCH_HISTORY_LIMIT = 20;

/** The stored history; none before the store is open. */
export function loadCourseSearchHistory(store: PreferenceStore = prefs): string[] {
  return store.getStringList(courseSearchHistoryKey, []);
}

/** The text moves to the front, once; entries past the 20th are dropped. Skipped before the store opens. */
export function saveCourseSearchKeyword(text: string, store: PreferenceStore = prefs): Promise<boolean> {
  const word = text.trim();
  if (word === '' || !store.isOpen) return Promise.resolve(false);
  const history = loadCourseSearchHistory(store);
  const at = history.indexOf(word);
  if (at >= 0) history.splice(at, 1);
  history.unshift(word);
  return store.setStringList(courseSearchHistoryKey, history.slice(0, COURSE_SEARCH_HISTORY_LIMIT));
}

export function deleteCourseSearchKeyword(text: string, store: PreferenceStore = prefs): Promise<boolean> {
  const word = text.trim();
  if (word === '' || !store.isOpen) return Promise.resolve(false);
  const history = loadCourseSearchHistory(store);
  const at = history.indexOf(word);
  if (at < 0) return Promise.resolve(false);
  history.splice(at, 1);
  return store.setStringList(courseSearchHistoryKey, history);
}
