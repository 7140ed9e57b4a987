// The home talk's persona and its sign-in: the founder-teacher's agent detail while signed in, the
// built-in guest persona otherwise, the send guard, the role switch and the turn at every sign-in or out.

import { ensureLoggedIn, isLoggedIn, sessionGenerationNow } from '../../account';
import { showShortToast, showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { fetchAgentDetail } from '../api';
import { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import { switchPersonaMaster } from '../masters/masterList';
import type { ChatMessage } from '../model/chatMessage';
import { openMasterChat } from '../sage/openMasterChat';
import { expandedPanelUpdateId, homeInputUpdateId, homeTalkStreamUpdateId } from './homeTalkUpdateIds';

export const agentLoadingText = '对话加载中，请稍候';
export const masterLoadingText = '角色信息加载中，请稍候';

/** Shown while nobody is signed in; it has no session and no keys. */
export const guestHengTeacher: Readonly<ChatAgentDetail> = Object.freeze(
  new ChatAgentDetail({
    id: 'guest_heng_teacher',
    name: 'zod',
    brief: '澄观学苑创始人',
    introduction: '《素书》《道德经》传习人',
    hint: '你好，我是zod。登录后即可与我自由对话，一起探讨国学智慧与人生问题。',
  }),
);

/** What the persona needs of its controller. */
export interface PersonaHost extends ViewStateTarget {
  agentDetail: ChatAgentDetail | null;
  agentLoaded: boolean;
  isGuest: boolean;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly title: Rx<string>;
  readonly greeting: Rx<string>;
  readonly currentMaster: Rx<AgentModel | null>;
  readonly currentAgentKey: Rx<string>;
  readonly selectedAgentKey: Rx<string>;
  readonly masters: Rx<ReadonlyMap<string, AgentModel>>;
  readonly hasMoreHistory: Rx<boolean>;
  readonly isClosed: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass may replace. */
  getChatAgentDetailReq(): Promise<boolean>;
  enterGuestMode(): void;
  applyAgentDetail(): void;
  applyMaster(master: AgentModel | null | undefined): void;
  setConversationId(id: string, options?: { withHistory?: boolean }): void;
  resetConversation(): Promise<void>;
  resetToGuest(): Promise<void>;
}

export class HomeTalkPersona {
  /** Raised by every detail request and every switch to the guest: an older detail reply is dropped. */
  private generation = 0;

  constructor(
    private readonly host: PersonaHost,
    /** Cancels the running send; its reply never lands. */
    private readonly dropRunningSend: () => void,
  ) {}

  /** The detail request on its way, shared by whoever asks for the same session meanwhile. */
  private inFlight: { generation: number; session: number; promise: Promise<boolean> } | null = null;

  /** A detail reply still on its way is dropped. */
  invalidate(): void {
    this.generation++;
  }

  /** The founder-teacher's detail while signed in; the guest persona otherwise. */
  requestDetail(): Promise<boolean> {
    const host = this.host;
    if (host.isClosed) return Promise.resolve(false);
    if (!isLoggedIn()) {
      host.enterGuestMode();
      return Promise.resolve(false);
    }
    host.isGuest = false;
    const running = this.inFlight;
    if (running && running.generation === this.generation && running.session === sessionGenerationNow()) {
      // The page's set-up and the controller's start both ask at a cold start: one request answers both.
      return running.promise;
    }
    const generation = ++this.generation;
    const session = sessionGenerationNow();
    const current = () =>
      !host.isClosed && generation === this.generation && session === sessionGenerationNow();
    const promise = fetchAgentDetail().then((result) => {
      applyViewState(host, result);
      if (!current()) return result.ok;
      if (!result.ok) {
        host.agentLoaded = false;
        log('getChatAgentDetailReq', `failed msg=${result.message}`);
        return false;
      }
      host.agentDetail = result.data ?? null;
      host.applyAgentDetail();
      host.update();
      return true;
    });
    const entry = { generation, session, promise };
    this.inFlight = entry;
    void promise.finally(() => {
      if (this.inFlight === entry) this.inFlight = null;
    });
    return promise;
  }

  enterGuestMode(): void {
    const host = this.host;
    this.generation++;
    host.isGuest = true;
    host.agentDetail = new ChatAgentDetail({ ...guestHengTeacher });
    host.setConversationId('', { withHistory: false });
    host.applyAgentDetail();
    host.update();
    host.update([homeTalkStreamUpdateId, homeInputUpdateId]);
  }

  applyAgentDetail(): void {
    const host = this.host;
    const detail = host.agentDetail;
    if (!detail) {
      host.agentLoaded = false;
      return;
    }
    host.applyMaster(AgentModel.fromAgentDetail(detail));
    host.title.value = detail.name ?? '';
    host.agentLoaded = host.currentMaster.value !== null;
    const sid = (detail.sessionId ?? '').trim();
    if (sid) {
      this.dropGreetings();
      host.setConversationId(sid, { withHistory: true });
    } else {
      const hint = (detail.hint ?? '').trim();
      if (!hint) return;
      this.dropGreetings();
      host.greeting.value = hint;
    }
    host.update();
  }

  private dropGreetings(): void {
    const messages = this.host.messages;
    if (messages.value.some((m) => m.isGreeting)) {
      messages.value = messages.value.filter((m) => !m.isGreeting);
    }
  }

  /** The send guard: signed in with the persona loaded. */
  ensureAgentReady(): boolean {
    const host = this.host;
    if (!isLoggedIn()) {
      ensureLoggedIn();
      return false;
    }
    if (host.agentLoaded && host.currentMaster.value !== null) return true;
    showShortToast(agentLoadingText);
    void host.getChatAgentDetailReq();
    return false;
  }

  /**
   * The role list's pick: the persona itself applies its detail again; any other master opens in the
   * sage chat while the home talk keeps its persona.
   */
  switchMaster(): void {
    const host = this.host;
    switchPersonaMaster({
      agentDetailId: host.agentDetail?.id,
      selectedAgentKey: host.selectedAgentKey,
      currentAgentKey: host.currentAgentKey,
      masters: host.masters,
      applyAgentDetail: () => host.applyAgentDetail(),
      resetConversation: () => host.resetConversation(),
      openMasterChat,
      showToast: (text) => void showToast(text),
      update: () => host.update(),
    });
  }

  /** After every sign-in and sign-out. */
  onLoginStateChanged(): void {
    const host = this.host;
    if (host.isClosed) return;
    if (!isLoggedIn()) {
      void host.resetToGuest();
      return;
    }
    // A reply still streaming for the previous session never lands in this one.
    this.dropRunningSend();
    host.isGuest = false;
    host.messages.value = [];
    host.setConversationId('', { withHistory: false });
    host.hasMoreHistory.value = true;
    host.agentLoaded = false;
    host.agentDetail = null;
    host.update();
    host.update([expandedPanelUpdateId]);
    void host.getChatAgentDetailReq();
  }
}
