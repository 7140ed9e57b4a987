// The ask chat of the founder-teacher interpretation page: the persona is the sage whose episodes play,
// and every episode keeps its own conversation, stored per user, sage and episode. Questions go through
// the topic stream with the sage and the episode in use.
import { ensureLoggedIn, getUserInfo, isLoggedIn } from '../../account';
import { showShortToast } from '../../common/ui';
import { log } from '../../core/log';
import { applyViewState } from '../../net';
import { prefs } from '../../platform/preferences';
import { fetchAgentDetail } from '../api';
import { HomeTalkHengLogic } from '../homeTalk/homeTalkHengLogic';
import type { TopicParams } from '../homeTalk/topicReply';
import { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import { ChatMessage } from '../model/chatMessage';
import { chatSeams } from '../seams';
import type { TopicChatRequest } from '../stream/agentChatSseClient';

export const interpretationHengTag = 'InterpretationHengLogic';
export const conversationLoadingText = '对话加载中，请稍候';
export const sageLoadingText = '圣贤信息加载中，请稍候';

const step = 'InterpretationHengLogic';

/** The preference key of an episode's conversation; "" (nothing read or written) without a sage. */
export function interpretationSessionKey(agentMediaId: number | null | undefined, agentId: string): string {
  const sage = agentId.trim();
  if (sage === '') return '';
  const user = (getUserInfo()?.id ?? '').trim() || 'guest';
  const media = agentMediaId === null || agentMediaId === undefined ? 'default' : String(agentMediaId);
  return `interpretation_heng_session_${user}_${sage}_${media}`;
}

export function saveInterpretationSession(
  agentMediaId: number | null | undefined,
  agentId: string,
  conversationId: string,
): void {
  const id = conversationId.trim();
  if (id === '') return;
  const key = interpretationSessionKey(agentMediaId, agentId);
  if (key === '' || !prefs.isOpen) return;
  void prefs.setString(key, id);
}

export function readInterpretationHengSessionId(
  agentMediaId: number | null | undefined,
  agentId: string,
): string {
  const key = interpretationSessionKey(agentMediaId, agentId);
  if (key === '') return '';
  return prefs.getString(key, '').trim();
}

/** A whole number from a route argument: an integer as it is, a text of digits parsed, else none. */
export function wholeNumberArgument(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = String(value).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export class InterpretationHengLogic extends HomeTalkHengLogic {
  static override controllerName = 'InterpretationHengLogic';

  representativeId = '';
  argumentMaster: AgentModel | null = null;
  chatAgent: ChatAgentDetail | null = null;
  storedAgentMediaId: number | null = null;
  /** Set by the page: rebuilds it while it is mounted. */
  pageRefresh: (() => void) | null = null;
  /** Detail requests: an older answer is dropped. */
  private detailGeneration = 0;

  override onInit(): void {
    this.readArguments();
    super.onInit();
    this.messages.value = [];
    this.agentLoaded = false;
    this.setConversationId('', { withHistory: false });
    this.hasMoreHistory.value = true;
    // The chat's start has asked for the agent detail already (once).
  }

  /** The page has no role switch: the masters list is not asked for here. */
  override loadMasters(): Promise<boolean> {
    return Promise.resolve(false);
  }

  readArguments(): void {
    const args = this.args;
    if (!args || typeof args !== 'object') return;
    const id = args.representativeId;
    this.representativeId = id === undefined || id === null ? '' : String(id).trim();
    if (args.chatAgent instanceof ChatAgentDetail) {
      this.chatAgent = args.chatAgent;
      this.agentDetail = args.chatAgent;
    }
    if ('agentMediaId' in args) this.storedAgentMediaId = wholeNumberArgument(args.agentMediaId);
    if (args.initialMaster instanceof AgentModel) {
      this.argumentMaster = args.initialMaster;
      this.initialMaster = args.initialMaster;
      if (this.representativeId === '') this.representativeId = (args.initialMaster.id ?? '').trim();
    } else if (this.representativeId !== '') {
      this.argumentMaster = AgentModel.fromJson({ id: this.representativeId });
      this.initialMaster = this.argumentMaster;
    }
  }

  /** The episode in use: the page's while its media panel is open, else the route's. */
  get agentMediaId(): number | null {
    return chatSeams.interpretationEpisodeId?.() ?? this.storedAgentMediaId;
  }

  agentDetailQuery(): Record<string, unknown> {
    const query: Record<string, unknown> = {};
    const id = this.representativeId.trim();
    if (id) query.representativeId = id;
    const media = this.agentMediaId;
    if (media !== null) query.agentMediaId = media;
    return query;
  }

  /** The guest persona belongs to the home talk; here a signed-out learner is sent to sign in. */
  override enterGuestMode(): void {}

  override onLoginStateChanged(): void {
    if (isLoggedIn()) void this.getChatAgentDetailReq();
  }

  override getChatAgentDetailReq(): Promise<boolean> {
    if (!isLoggedIn() || this.isClosed) return Promise.resolve(false);
    const generation = ++this.detailGeneration;
    return fetchAgentDetail(this.agentDetailQuery()).then((result) => {
      applyViewState(this, result);
      if (!result.ok) {
        if (generation !== this.detailGeneration) return false;
        this.agentLoaded = false;
        log(step, `getChatAgentDetailReq failed msg=${result.message}`);
        return false;
      }
      if (this.isClosed || generation !== this.detailGeneration) return true;
      this.agentDetail = result.data ?? this.agentDetail;
      this.applyAgentDetail();
      this.update();
      this.pageRefresh?.();
      return true;
    });
  }

  /** The media side's own detail, for a chat that has none yet. */
  adoptAgentDetail(detail: ChatAgentDetail): void {
    if (this.agentDetail) return;
    this.agentDetail = detail;
    this.applyAgentDetail();
  }

  /** The media side moved to another episode or reloaded its list. */
  refreshAgentDetail(): Promise<boolean> {
    return this.getChatAgentDetailReq();
  }

  override applyAgentDetail(): void {
    const detail = this.agentDetail;
    if (!detail) {
      this.agentLoaded = false;
      return;
    }
    this.applyMaster(AgentModel.fromAgentDetail(detail));
    this.title.value = (this.initialMaster?.name ?? '').trim() || (detail.name ?? '');
    this.agentLoaded = this.currentMaster.value !== null && this.representativeId.trim() !== '';
    const conversation =
      (detail.sessionId ?? '').trim() ||
      readInterpretationHengSessionId(this.agentMediaId, this.representativeId);
    if (conversation) {
      if (conversation !== this.conversationId.trim()) {
        this.messages.value = [];
        this.hasMoreHistory.value = true;
      }
      this.dropGreetings();
      this.setConversationId(conversation, { withHistory: true });
      this.update();
      return;
    }
    const hint = (detail.hint ?? '').trim();
    if (!hint) return;
    // An episode never asked about: a fresh conversation that opens with the persona's hint.
    if (this.conversationId.trim() !== '') {
      this.setConversationId('', { withHistory: false });
      this.messages.value = [];
    }
    this.dropGreetings();
    const now = Date.now();
    this.messages.value = [
      ...this.messages.value,
      new ChatMessage({ id: String(now), sender: 'ai', content: hint, timestamp: now, isGreeting: true }),
    ];
    this.greeting.value = hint;
    this.update();
  }

  override ensureAgentReady(): boolean {
    if (!ensureLoggedIn()) return false;
    if (this.representativeId.trim() !== '') {
      if (this.agentLoaded && this.currentMaster.value !== null) return true;
      showShortToast(conversationLoadingText);
      void this.getChatAgentDetailReq();
      return false;
    }
    showShortToast(sageLoadingText);
    return false;
  }

  protected override get adoptsStreamConversation(): boolean {
    return true;
  }

  override topicParams(): TopicParams {
    const agentId = (this.agentDetail?.id ?? '').trim();
    const sessionId =
      this.conversationId.trim() ||
      (this.agentDetail?.sessionId ?? '').trim() ||
      readInterpretationHengSessionId(this.agentMediaId, this.representativeId);
    const representativeId = this.representativeId.trim();
    return {
      agentId,
      sessionId: sessionId || null,
      representativeId: representativeId || null,
      agentMediaId: this.agentMediaId,
    };
  }

  override async buildTopicRequest(text: string): Promise<TopicChatRequest | null> {
    if (!this.ensureAgentReady() || (this.agentDetail?.id ?? '').trim() === '') return null;
    const p = this.topicParams();
    return {
      text,
      agentId: p.agentId,
      sessionId: p.sessionId,
      representativeId: p.representativeId,
      agentMediaId: p.agentMediaId,
    };
  }

  override setConversationId(id: string, options: { withHistory?: boolean } = {}): void {
    super.setConversationId(id, options);
    if (this.representativeId.trim() !== '' && id.trim() !== '') {
      saveInterpretationSession(this.agentMediaId, this.representativeId, id);
    }
  }

  /** A reply belongs to the episode it was asked in. */
  protected override replyScope(): number | null {
    return this.agentMediaId;
  }

  protected override replyBelongsHere(scope: unknown): boolean {
    return scope === this.agentMediaId;
  }

  protected override keepReplyConversation(scope: unknown, sessionId: string): void {
    const episode = typeof scope === 'number' ? scope : null;
    saveInterpretationSession(episode, this.representativeId, sessionId);
  }

  override async resetConversation(): Promise<void> {
    await super.resetConversation();
    chatSeams.stopHengInterpretationAudio?.();
  }
}
