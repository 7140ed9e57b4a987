// The masters of a chat: the one in use, the role-switch list from "/open/master/listAll", the switch
// to another master, and the agent detail of the plain sage chat.

import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { fetchAgentDetail, fetchMasterCatalog } from '../api';
import type { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import {
  currentMasterOption,
  findMasterOption,
  type MasterGroup,
  type MasterOption,
  readMasterGroups,
} from '../masters/masterList';
import { type ChatMessage, localGreeting } from '../model/chatMessage';
import type { ChatInternals } from './chatInternals';
import { defaultGreetingBrief } from './historyPaging';
import { videoInterpretation } from './videoInterpretationHook';

const masterSwitchReason = '切换角色，打断旧会话。';

/** What the masters need of their controller. */
export interface MastersHost extends ViewStateTarget {
  initialMaster: AgentModel | null;
  agentDetail: ChatAgentDetail | null;
  conversationId: string;
  scrollToLatestPending: boolean;
  readonly title: Rx<string>;
  readonly greeting: Rx<string>;
  readonly masters: Rx<ReadonlyMap<string, AgentModel>>;
  readonly currentMaster: Rx<AgentModel | null>;
  readonly currentAgentKey: Rx<string>;
  readonly selectedAgentKey: Rx<string>;
  readonly masterGroups: Rx<readonly MasterGroup[]>;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly isShutDown: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass may replace. */
  _initTts(): Promise<boolean>;
  _reinitTts(): Promise<void>;
  _onMastersLoaded(data: unknown): void;
  _onMastersFailed(code: unknown, message: string): void;
  findMasterOption(id: string | null | undefined): MasterOption | null;
  stopReadAloud(): void;
  resetHistoryPaging(): void;
  setConversationId(id: string, options?: { withHistory?: boolean }): void;
}

export class ChatMasters {
  constructor(
    private readonly host: MastersHost,
    private readonly internals: ChatInternals,
    /** Cancels the reply still running for the previous master. */
    private readonly dropRunningReply: (reason: string) => void,
  ) {}

  /** Makes a master the one in use. */
  apply(master: AgentModel | null | undefined): void {
    const host = this.host;
    host.initialMaster = master ?? null;
    host.title.value = master?.name ?? '';
    host.greeting.value = master?.brief ?? '';
    const id = master?.id;
    if (!master || !id) return;
    const next = new Map(host.masters.value);
    next.set(id, master);
    host.masters.value = next;
    host.currentMaster.value = master;
    if (!host.isShutDown) void host._initTts();
    host.currentAgentKey.value = id;
    host.selectedAgentKey.value = id;
  }

  load(): Promise<boolean> {
    const host = this.host;
    if (host.isShutDown) return Promise.resolve(false);
    // Always the open path: the list is the same signed in or not.
    return fetchMasterCatalog().then((result) => {
      applyViewState(host, result);
      if (!result.ok) {
        host._onMastersFailed(result.code, result.message);
        return false;
      }
      if (!host.isShutDown) host._onMastersLoaded(result.data.data);
      return true;
    });
  }

  onLoaded(data: unknown): void {
    const host = this.host;
    const content = readMasterGroups(data);
    if (!content) return;
    host.masterGroups.value = content.groups;
    host.masters.value = content.masters;
    const first = content.groups[0]?.masters[0];
    if (first && !host.findMasterOption(host.currentAgentKey.value)) {
      host.currentAgentKey.value = first.id;
      host.selectedAgentKey.value = first.id;
    }
    host.update();
  }

  findOption(id: string | null | undefined): MasterOption | null {
    return findMasterOption(this.host.masterGroups.value, id);
  }

  currentOption(): MasterOption {
    const host = this.host;
    return currentMasterOption(host.masterGroups.value, host.currentAgentKey.value, host.initialMaster);
  }

  /** Applies the master picked in the role list: a new conversation with it (or its saved one). */
  switchTo(): void {
    const host = this.host;
    host.currentAgentKey.value = host.selectedAgentKey.value;
    host.currentMaster.value = host.masters.value.get(host.currentAgentKey.value) ?? null;
    host.stopReadAloud();
    const option = host.findMasterOption(host.currentAgentKey.value);
    if (option) {
      this.dropRunningReply(masterSwitchReason);
      host.title.value = option.name;
      host.greeting.value = option.brief;
      host.resetHistoryPaging();
      host.messages.value = [];
      const sid = (host.currentMaster.value?.sessionId ?? '').trim();
      if (sid) {
        host.setConversationId(sid);
      } else {
        host.conversationId = '';
        const content = `${option.name}：${option.brief || defaultGreetingBrief}`;
        this.internals.appendMessage(localGreeting(content));
      }
      void host._reinitTts();
    }
    log('switchMaster', `ai_${host.currentAgentKey.value}`);
    host.scrollToLatestPending = true;
    host.update();
  }

  /** Agent detail requests sent and not yet answered. */
  private detailLoads = 0;

  /** An agent detail request is on its way: the chat's media list waits for it instead of asking too. */
  get isLoadingAgentDetail(): boolean {
    return this.detailLoads > 0;
  }

  /** The plain sage chat's agent detail, signed in or not. */
  loadAgentDetail(): Promise<boolean> {
    const host = this.host;
    if (host.isShutDown) return Promise.resolve(false);
    this.detailLoads++;
    let open = true;
    // Settled before the media list reloads, so the reload sees the detail as answered.
    const settle = () => {
      if (open) this.detailLoads--;
      open = false;
    };
    return fetchAgentDetail()
      .then((result) => {
        applyViewState(host, result);
        settle();
        if (!result.ok) {
          log('getChatAgentDetailReq', 'failed msg=', result.message);
          // The media list that waited for this detail goes on without it.
          if (!host.isShutDown) videoInterpretation()?.loadInterpretationList?.();
          return false;
        }
        if (host.isShutDown) return true;
        host.agentDetail = result.data ?? null;
        host.update();
        videoInterpretation()?.loadInterpretationList?.();
        return true;
      })
      .finally(settle);
  }
}
