// Reopening the conversation of a search result: the founder-teacher's in the home talk tab, any other
// master's in a sage chat.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { AgentModel } from '../masters/agentModel';
import { findHomeTalk, switchToHomeTalkTab } from '../sage/homeTalkBridge';
import { openMasterChat } from '../sage/openMasterChat';

/** The persona's name as the service writes it on the founder-teacher's records. */
export const founderTeacherName = 'zod';

/** Any value in its trimmed text form; "" for none, maps and lists. */
export function recordText(record: JsonMap, key: string): string {
  return (scalarText(record[key]) ?? '').trim();
}

export function representativeOf(record: JsonMap): JsonMap | undefined {
  const value = record.representative;
  return isJsonMap(value) ? value : undefined;
}

/** The founder-teacher's id: the home talk's detail first, else the chooser's. */
export function founderTeacherAgentId(): string | undefined {
  const fromHome = (findHomeTalk()?.agentDetail?.id ?? '').trim();
  if (fromHome) return fromHome;
  // The chooser is not the chat's own: read it by name as far as this needs it.
  const chooser = registry.findByName('MasterListLogic') as { agentDetail?: { id?: string } } | undefined;
  const fromChooser = (chooser?.agentDetail?.id ?? '').trim();
  return fromChooser || undefined;
}

export function isFounderTeacherConversation(record: JsonMap): boolean {
  const representative = representativeOf(record);
  if (representative && recordText(representative, 'name') === founderTeacherName) return true;
  const founder = founderTeacherAgentId();
  if (!founder) return false;
  if (recordText(record, 'agentId') === founder) return true;
  const representativeId = recordText(record, 'representativeId');
  if (representativeId === '') {
    const id = representative ? recordText(representative, 'id') : '';
    return id !== '' && id === founder;
  }
  return representativeId === founder;
}

export { switchToHomeTalkTab };

export function openFounderTeacherConversation(record: JsonMap): void {
  const id = recordText(record, 'sessionId');
  if (appNavigator.canPop()) appNavigator.pop();
  switchToHomeTalkTab();
  const home = findHomeTalk();
  if (!home || home.isClosed || id === '') return;
  home.messages.value = [];
  // The list was just emptied: the same conversation must load again from its first page.
  home.resetHistoryPaging();
  home.setConversationId(id, { withHistory: true });
}

export function openSageConversationFromResult(record: JsonMap): void {
  const representative = representativeOf(record);
  if (!representative) return;
  let master: AgentModel;
  try {
    master = AgentModel.fromJson(representative);
  } catch (error) {
    log(
      'openSageConversationFromResult',
      'representative unreadable:',
      error instanceof Error ? error.message : error,
    );
    return;
  }
  const sessionId = recordText(record, 'sessionId');
  if (sessionId) master.sessionId = sessionId;
  if (appNavigator.canPop()) appNavigator.pop();
  openMasterChat(master);
}

/** A tap on a result row. */
export function openSearchResultConversation(record: unknown): void {
  if (!isJsonMap(record)) return;
  if (isFounderTeacherConversation(record)) openFounderTeacherConversation(record);
  else openSageConversationFromResult(record);
}
