// A persona's episode list: the tab id taken from the ask chat's detail or asked for, then the list of
// "/master/media"; an answer for a persona no longer shown is dropped.
import type { ChatAgentDetail } from '../../chat';
import { log } from '../../core/log';
import { buildMediaListQuery, parseInterpretationMediaList } from '../media/interpretationMedia';
import { type HengMediaHost, type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';
import type { HengSubtitleCues } from './hengSubtitleCues';

export class HengEpisodeList {
  constructor(
    private readonly host: HengMediaHost,
    private readonly internals: HengMediaInternals,
    private readonly subtitles: HengSubtitleCues,
  ) {}

  private resetMedia(): void {
    const host = this.host;
    host.hasMedia = false;
    host.media = [];
    host.headerTab = -1;
    host.interpretationActive = false;
    this.subtitles.clearCues();
  }

  /** The tab id to ask the list with, from the ask chat's detail when it has one. */
  private knownTabId(): string {
    const host = this.host;
    const fromAsk = (host.deps.ask()?.agentDetail?.id ?? '').trim();
    return fromAsk || host.tabId.trim();
  }

  /** A detail this controller fetched: its id becomes the tab id. */
  private adoptFetchedDetail(detail: ChatAgentDetail): void {
    const ask = this.host.deps.ask();
    if (ask && !ask.agentDetail) ask.adoptAgentDetail?.(detail);
  }

  async loadInterpretationList(): Promise<void> {
    const host = this.host;
    if (host.agentId.trim() === '') {
      this.resetMedia();
      host.rebuild();
      return;
    }
    host.loading = true;
    host.rebuild();
    const known = this.knownTabId();
    if (known) {
      host.tabId = known;
    } else if (host.deps.ask()?.detailReloadsList) {
      // The chat's own detail is on its way; its answer loads the list.
      return;
    } else {
      const answer = await host.deps.agentDetail(host);
      if (!answer.ok) {
        this.resetMedia();
        host.loading = false;
        log(step, `loadInterpretationList agent detail failed: ${answer.message}`);
        host.rebuild();
        return;
      }
      const detail = answer.detail;
      const id = (detail?.id ?? '').trim();
      if (detail && id) {
        host.tabId = id;
        this.adoptFetchedDetail(detail);
      }
    }
    await this.requestList();
  }

  /** The list load on its way, by persona and tab: a second load of the same list waits for it. */
  private inFlight: { key: string; done: Promise<void> } | null = null;

  private requestList(): Promise<void> {
    const host = this.host;
    const agentId = host.agentId.trim();
    const tabId = host.tabId.trim();
    if (agentId === '' || tabId === '') {
      this.resetMedia();
      host.loading = false;
      host.rebuild();
      return Promise.resolve();
    }
    const key = JSON.stringify([agentId, tabId]);
    if (this.inFlight?.key === key) return this.inFlight.done;
    const entry = { key, done: this.fetchList(agentId, tabId) };
    this.inFlight = entry;
    return entry.done.finally(() => {
      if (this.inFlight === entry) this.inFlight = null;
    });
  }

  private async fetchList(agentId: string, tabId: string): Promise<void> {
    const host = this.host;
    const answer = await host.deps.mediaList(host, buildMediaListQuery(agentId, tabId));
    if (agentId !== host.agentId.trim()) return;
    if (!answer.ok) {
      this.resetMedia();
      host.loading = false;
      log(step, `loadInterpretationList failed: ${answer.message}`);
      host.rebuild();
      return;
    }
    const source = answer.data ?? answer.envelope;
    host.media = parseInterpretationMediaList(source);
    host.hasMedia = host.media.length > 0;
    host.loading = false;
    await this.internals.afterListLoaded();
    log(step, `loadInterpretationList hasMedia=${host.hasMedia} tabId=${tabId} count=${host.media.length}`);
    this.internals.refreshInterpretationAsk();
    host.rebuild();
  }
}
