// The role-switch list: "/open/master/listAll" read as groups of options, and the lookups over it.
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { localMessageId } from '../model/chatMessage';
import { AgentModel, jsonTextForm } from './agentModel';

/** One entry of the role-switch list. */
export interface MasterOption {
  id: string;
  name: string;
  /** Address of the portrait. */
  avatar: string;
  brief: string;
  /** None when the service sends no key: the chat then uses the fallback key. */
  difyApiKey: string | null;
}

export interface MasterGroup {
  name: string;
  masters: MasterOption[];
}

export interface MasterListContent {
  groups: MasterGroup[];
  /** Every master read, by id. */
  masters: Map<string, AgentModel>;
}

/**
 * The groups of a list reply, in server order; none when the reply holds no list or an empty one (the
 * caller then keeps what it had). A master whose record cannot be read is left out with its option, so
 * the list never offers a master the chat could not switch to.
 */
export function readMasterGroups(data: unknown): MasterListContent | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const groups: MasterGroup[] = [];
  const masters = new Map<string, AgentModel>();
  for (const element of data) {
    if (!isJsonMap(element)) continue;
    const options: MasterOption[] = [];
    const entries = Array.isArray(element.masters) ? element.masters : [];
    for (const entry of entries) {
      if (!isJsonMap(entry)) continue;
      let agent: AgentModel;
      try {
        agent = AgentModel.fromJson(entry);
      } catch (error) {
        log('_onMastersLoaded', 'master skipped:', error instanceof Error ? error.message : typeof error);
        continue;
      }
      if (agent.id) masters.set(agent.id, agent);
      const avatar = isJsonMap(entry.avatar) ? jsonTextForm(entry.avatar.previewUrl) : undefined;
      options.push({
        id: jsonTextForm(entry.id) ?? '',
        name: jsonTextForm(entry.name) ?? '',
        avatar: avatar ?? '',
        brief: jsonTextForm(entry.brief) ?? '',
        difyApiKey: jsonTextForm(entry.difyApiKey) ?? null,
      });
    }
    groups.push({ name: jsonTextForm(element.name) ?? '', masters: options });
  }
  return { groups, masters };
}

/** The first option with exactly this id, walking the groups in order. */
export function findMasterOption(
  groups: readonly MasterGroup[],
  id: string | null | undefined,
): MasterOption | null {
  if (id === null || id === undefined) return null;
  for (const group of groups) {
    const found = group.masters.find((option) => option.id === id);
    if (found) return found;
  }
  return null;
}

/** The option of the master in use, else the list's first master, else one made from the opening master. */
export function currentMasterOption(
  groups: readonly MasterGroup[],
  currentAgentKey: string,
  initialMaster: AgentModel | null | undefined,
): MasterOption {
  const found = findMasterOption(groups, currentAgentKey);
  if (found) return found;
  const first = groups[0]?.masters[0];
  if (first) return first;
  return {
    id: initialMaster?.id || localMessageId(),
    name: initialMaster?.name ?? '',
    avatar: initialMaster?.avatar?.previewUrl ?? '',
    brief: initialMaster?.brief ?? '',
    difyApiKey: null,
  };
}

/** What the founder-persona chats (home talk, interpretation ask) need for their role switch. */
export interface PersonaRoleSwitchHost {
  readonly agentDetailId: string | null | undefined;
  selectedAgentKey: { value: string };
  currentAgentKey: { value: string };
  readonly masters: { readonly value: ReadonlyMap<string, AgentModel> };
  /** Re-applies the persona's own detail. */
  applyAgentDetail(): void;
  /** Starts over; not awaited. */
  resetConversation(): Promise<unknown> | unknown;
  /** Opens the sage chat with the picked master. */
  openMasterChat(master: AgentModel): unknown;
  showToast(text: string): void;
  update(): void;
}

/**
 * The role switch of a chat that keeps its own persona: picking the persona again re-applies it,
 * picking another master opens that master's own chat and leaves this one where it was.
 */
export function switchPersonaMaster(host: PersonaRoleSwitchHost): void {
  const detailId = (host.agentDetailId ?? '').trim();
  const picked = host.selectedAgentKey.value.trim();
  if (detailId && picked === detailId) {
    host.selectedAgentKey.value = detailId;
    host.currentAgentKey.value = detailId;
    host.applyAgentDetail();
    host.update();
    return;
  }
  const master = host.masters.value.get(picked);
  host.selectedAgentKey.value = host.currentAgentKey.value;
  if (!master) {
    host.showToast('角色信息加载中，请稍候');
    return;
  }
  void host.resetConversation();
  host.openMasterChat(master);
}
