// Reactions on AI replies: like (1), dislike (-1), none (0), as the service stores them.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { type ChatMessage, serverMessageIdOf } from '../model';

export type Reaction = number;

function reactionNumber(value: unknown): Reaction | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** "userReaction", else "reactionType", of a record; none when neither holds a number. */
function reactionOfRecord(record: JsonMap): Reaction | null {
  return reactionNumber(record.userReaction) ?? reactionNumber(record.reactionType);
}

/** The message's reaction from its server record: 1 liked, -1 disliked, 0 none. */
export function messageReaction(message: Pick<ChatMessage, 'extra'>): Reaction {
  return isJsonMap(message.extra) ? (reactionOfRecord(message.extra) ?? 0) : 0;
}

/** The reaction the service reports: from the data map, else the envelope's data, else the envelope. */
export function reactionFromReply(data: unknown, envelope: unknown): Reaction | null {
  const candidates = [data, isJsonMap(envelope) ? envelope.data : undefined, envelope];
  for (const candidate of candidates) {
    if (!isJsonMap(candidate)) continue;
    const reaction = reactionOfRecord(candidate);
    if (reaction !== null) return reaction;
  }
  return null;
}

/** What the reaction helpers need of a chat controller. */
export interface ReactionTarget {
  /** The conversation's messages, oldest first. */
  currentMessages(): readonly ChatMessage[];
  /** Rebuilds every region of the conversation. */
  rebuildConversation(): void;
}

/** Stores the reaction on the message with this server id and rebuilds the conversation. */
export function applyReactionToMessage(target: ReactionTarget, id: string, reaction: Reaction): void {
  const message = target.currentMessages().find((m) => serverMessageIdOf(m) === id);
  if (!message) return;
  const record: JsonMap = { ...(isJsonMap(message.extra) ? message.extra : {}) };
  record.userReaction = reaction;
  record.reactionType = reaction;
  if (!scalarText(record.id)?.trim()) record.id = id;
  message.extra = record;
  target.rebuildConversation();
}
