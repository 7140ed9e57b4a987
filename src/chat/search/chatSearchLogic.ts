// The message search: one keyword across every conversation, paged, with the words searched before.
import { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap } from '../../common/jsonRead';
import { setFieldText, TextEditingController } from '../../common/text';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { prefs } from '../../platform/preferences';
import { searchMessages } from '../api';
import { dropKeyboardFocus } from '../sage/homeTalkBridge';

import { historyListKey } from './historyKey';

export { historyListKey };
/** An empty keyword is never sent; the pull indicator just stops after this. */
export const emptySearchFinishMs = 500;

/** The string list stored under `key`, or `fallback` when there is none (or the store is not open). */
/** The history after searching `word`: it moves to the front, once. */
export function historyWithWord(history: readonly string[], word: string): string[] {
  const next = [...history];
  const at = next.indexOf(word);
  if (at >= 0) next.splice(at, 1);
  next.unshift(word);
  return next;
}

/** The history entries that contain `text`, in history order. */
export function suggestionsFor(history: readonly string[], text: string): string[] {
  return history.filter((entry) => entry.includes(text));
}

function totalPagesOf(envelope: unknown): number {
  const extras = isJsonMap(envelope) ? envelope.extras : undefined;
  const total = isJsonMap(extras) ? extras.totalPages : undefined;
  return typeof total === 'number' && Number.isInteger(total) ? total : 1;
}

export class ChatSearchLogic extends BaseListController<unknown> {
  static override controllerName = 'ChatSearchLogic';

  keyword = '';
  suggestions: string[] = [];
  history: string[] = [];
  readonly searchField = new TextEditingController();
  /** Closes the keyboard; the page may supply its own. */
  hideKeyboard: () => void = dropKeyboardFocus;

  /** Raised by every search and by clearing: a reply or timer of an earlier one is dropped. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super({ initialRefresh: false });
  }

  override onInit(): void {
    this.autoViewState = true;
    this.history = prefs.getStringList(historyListKey, []);
  }

  override onClose(): void {
    this.generation++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  onInputListener(text: string): void {
    this.keyword = text;
    // The words themselves are the user's: only their sizes go into the log.
    log('onInputListener', `onInputListener length=${text.length}`);
    if (text !== '' && this.history.length > 0) {
      log('onInputListener', `searchHistoryValueList count=${this.history.length}`);
      this.suggestions = suggestionsFor(this.history, text);
      log('onInputListener', `searchValueList count=${this.suggestions.length}`);
    } else {
      this.suggestions = [];
    }
    // Also when they went: an emptied field must not keep showing them.
    this.update();
  }

  submit(text: string | null | undefined): void {
    this.keyword = text ?? '';
    // A search already running gives way to this one; its reply will be dropped.
    if (!this.refreshHelper.controller.startRefresh()) void this.search(true);
  }

  /** One page of results: the first on a refresh, else the next. */
  async search(refresh: boolean): Promise<void> {
    if (this.isClosed) return;
    const generation = ++this.generation;
    const current = () => !this.isClosed && generation === this.generation;
    const keyword = this.keyword;
    if (keyword === '') {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (current()) this.finishRefresh({ isRefresh: refresh });
      }, emptySearchFinishMs);
      this.timers.add(timer);
      return;
    }
    this.beginLoad(refresh);
    const result = await searchMessages({ number: this.page, limit: this.pageSize, keyword });
    applyViewState(this, result);
    if (!current()) return;
    if (!result.ok) {
      const message = result.message;
      // The list says why in place of results; over results kept on screen, a toast does.
      if (message && (!refresh || this.items.length > 0)) void showToast(message);
      // The pages already shown stay; the footer offers a failed further page again.
      this.finishWithError(refresh, message);
      this.update();
      return;
    }
    const { data, envelope } = result.data;
    if (envelope === undefined || envelope === null || !Array.isArray(data)) {
      this.finishRefresh({ isRefresh: refresh, update: true });
      return;
    }
    this.setPageData(data, this.page, totalPagesOf(envelope));
    this.history = historyWithWord(this.history, keyword);
    void prefs.setStringList(historyListKey, this.history);
  }

  pickSuggestion(text: string): void {
    if (!text) return;
    setFieldText(this.searchField, text);
    // The field's change listed the word again as its own suggestion.
    this.suggestions = [];
    this.update();
    this.hideKeyboard();
    this.submit(text);
  }

  removeHistory(text: string): void {
    const at = this.history.indexOf(text);
    if (at >= 0) this.history = [...this.history.slice(0, at), ...this.history.slice(at + 1)];
    this.suggestions = suggestionsFor(this.history, this.keyword);
    void prefs.setStringList(historyListKey, this.history);
    this.update();
  }

  /** The clear button: no results and nothing still on its way. */
  clearResults(): void {
    this.generation++;
    if (this.refreshHelper.isRefreshing) this.refreshHelper.refreshCompleted();
    this.refreshHelper.clearFailure();
    this.items = [];
    this.setIdle();
    this.update();
  }
}
