// The selection page's controller: which messages can be shared, which are chosen, and the share QR
// code of the chosen excerpt.
import { ChatMessage } from '../chat';
import { BaseController } from '../common/controllers/baseController';
import { isJsonMap, scalarText } from '../common/jsonRead';
import { dismissLoading, showLoading } from '../common/ui/loading';
import { showToast } from '../common/ui/toast';
import { log } from '../core/log';
import { Rx } from '../core/rx';
import { applyViewState } from '../net';
import { requestSharedMessages, SHARE_MESSAGES_PATH } from './api';

export const ChatShareUpdateIds = { msgList: 'MsgList', qrCodeImage: 'qrCodeImage' } as const;
export { SHARE_MESSAGES_PATH };
/** The pause between a freshly loaded QR code and the share that waited for it. */
export const QR_ACTION_DELAY_MS = 500;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The service's QR text as bare base64: a data-address prefix and all white space removed. Text that is
 * not base64 after that gives "" (an empty square), so it can never become some other address.
 */
export function cleanQrCode(raw: unknown): string {
  let text = scalarText(raw) ?? '';
  if (text.startsWith('data:image/')) text = text.slice(text.lastIndexOf(',') + 1);
  text = text.replace(/\s+/g, '');
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) return '';
  return text;
}

/** The "id" of a message's server record as text, or none. */
function recordIdOf(message: ChatMessage): string | null {
  if (!isJsonMap(message.extra)) return null;
  const id = scalarText(message.extra.id);
  return id === null || id === '' ? null : id;
}

/** A fresh message object with another id; the conversation's own objects are never changed. */
function copyWithId(message: ChatMessage, id: string): ChatMessage {
  return new ChatMessage({
    id,
    sender: message.sender,
    content: message.content,
    timestamp: message.timestamp,
    extra: isJsonMap(message.extra) ? { ...message.extra } : message.extra,
    isPartial: message.isPartial,
    isVoiceReply: message.isVoiceReply,
    isGreeting: message.isGreeting,
  });
}

function isMessageList(value: unknown): value is ChatMessage[] {
  return Array.isArray(value) && value.every((m) => m instanceof ChatMessage);
}

interface PendingQr {
  key: string;
  /** The latest tap's action: taps while the request runs share it, and only the last one acts. */
  action: () => unknown;
  done: Promise<void>;
}

export class ChatShareSelectLogic extends BaseController {
  static override controllerName = 'ChatShareSelectLogic';

  readonly messages = new Rx<readonly ChatMessage[]>([]);
  /** Keys of the chosen messages, in the order they were chosen; only keys of listed messages. */
  readonly selectedIds = new Rx<ReadonlySet<string>>(new Set());
  qrCode = '';
  conversationId = '';
  initialMessageId: string | null = null;
  avatarUrl = '';
  masterName = '';

  /** The excerpt `qrCode` was made for; "" while there is none. */
  private qrKey = '';
  private pending: PendingQr | null = null;
  private qrGeneration = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Reads its arguments at once, so the page's first build already lists the messages. */
  constructor(readonly args: unknown) {
    super();
    this._readArguments();
  }

  override onClose(): void {
    this.qrGeneration++;
    this.pending = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The key a message is chosen by: its server record's "id", else its own id. */
  static _messageServerKey(message: ChatMessage): string {
    return recordIdOf(message) ?? message.id;
  }

  _readArguments(): void {
    const args = this.args;
    if (isMessageList(args)) {
      this.messages.value = args.map((m) => copyWithId(m, m.id));
      this.selectAll();
    } else if (isJsonMap(args)) {
      const list = args.messages;
      if (Array.isArray(list)) {
        // Only messages the service knows can be shared; their copies carry the service's id.
        this.messages.value = list
          .filter((m): m is ChatMessage => m instanceof ChatMessage && isJsonMap(m.extra))
          .map((m) => copyWithId(m, recordIdOf(m) ?? m.id));
      }
      this.conversationId = scalarText(args.conversationId) ?? '';
      this.avatarUrl = scalarText(args.avatarUrl) ?? '';
      this.masterName = scalarText(args.masterName) ?? '';
      this.initialMessageId = 'initialMessageId' in args ? (scalarText(args.initialMessageId) ?? '') : null;
      const initial = this.initialMessageId ?? '';
      if (initial !== '' && this.listedKeys().includes(initial)) this.selectedIds.value = new Set([initial]);
      else this.selectAll();
    }
    this.update([ChatShareUpdateIds.msgList]);
  }

  private listedKeys(): string[] {
    return this.messages.value.map((m) => ChatShareSelectLogic._messageServerKey(m));
  }

  private selectAll(): void {
    this.selectedIds.value = new Set(this.listedKeys());
  }

  /** The index of the message the page opened on, or -1. */
  initialIndex(): number {
    const initial = this.initialMessageId ?? '';
    if (initial === '') return -1;
    return this.messages.value.findIndex((m) => ChatShareSelectLogic._messageServerKey(m) === initial);
  }

  isSelected(message: ChatMessage): boolean {
    return this.selectedIds.value.has(ChatShareSelectLogic._messageServerKey(message));
  }

  get selectedCount(): number {
    return this.selectedIds.value.size;
  }

  /** The chosen messages in conversation order: what the poster shows. */
  selectedMessages(): ChatMessage[] {
    return this.messages.value.filter((m) => this.isSelected(m));
  }

  toggleSelection(key: string): void {
    if (!this.listedKeys().includes(key)) return;
    const next = new Set(this.selectedIds.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.selectedIds.value = next;
    this.update([ChatShareUpdateIds.msgList]);
    this.update();
  }

  /** What the QR request asks for: the chosen keys in the order they were chosen. */
  private qrRequest(): { messageIds: string[]; sessionId: string; key: string } {
    const messageIds = [...this.selectedIds.value];
    return {
      messageIds,
      sessionId: this.conversationId,
      key: JSON.stringify([this.conversationId, messageIds]),
    };
  }

  /**
   * Runs `action` once there is a QR code for the current selection: at once when the code in hand was
   * made for exactly this excerpt, otherwise after fetching one. Taps while a fetch for the same excerpt
   * runs join it; a fetch for an excerpt that changed meanwhile acts no more.
   */
  loadShareQrCode(action: () => unknown): Promise<void> {
    const { messageIds, sessionId, key } = this.qrRequest();
    if (this.qrCode !== '' && this.qrKey === key) {
      action();
      return Promise.resolve();
    }
    if (this.pending && this.pending.key === key) {
      this.pending.action = action;
      return this.pending.done;
    }
    const generation = ++this.qrGeneration;
    const current = () => !this.isClosed && generation === this.qrGeneration;
    const pending: PendingQr = { key, action, done: Promise.resolve() };
    this.pending = pending;
    showLoading();
    pending.done = requestSharedMessages(messageIds, sessionId).then((result) => {
      applyViewState(this, result);
      dismissLoading();
      if (!result.ok) {
        log('loadShareQrCode', '分享选中的消息加载异常：', result.message);
        if (!current()) return;
        this.pending = null;
        void showToast(result.message);
        return;
      }
      const first = result.data.length > 0 ? result.data[0] : undefined;
      log('loadShareQrCode', '分享选中的消息加载成功：', `items=${result.data.length}`);
      if (!current()) return;
      this.pending = null;
      if (first === undefined) return;
      this.qrCode = cleanQrCode(isJsonMap(first) ? first.qrCode : undefined);
      this.qrKey = this.qrCode === '' ? '' : key;
      this.update([ChatShareUpdateIds.qrCodeImage]);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.isClosed) return;
        // The selection changed while the code was on its way: that excerpt needs its own code.
        if (this.qrRequest().key === key) pending.action();
        else void this.loadShareQrCode(pending.action);
      }, QR_ACTION_DELAY_MS);
      this.timers.add(timer);
    });
    return pending.done;
  }
}
