// What the concern modules of a chat controller use of it beyond its public surface: its protected hooks,
// handed over as callbacks so that a subclass's override still applies.
import type { AgentModel } from '../masters/agentModel';
import type { ChatMessage } from '../model/chatMessage';
import type { StreamTextPool } from '../pool/streamTextPool';

export type ChatTimer = ReturnType<typeof setTimeout>;

export interface ChatInternals {
  appendMessage(message: ChatMessage): void;
  /** A pause that never ends once the controller has closed. */
  wait(ms: number): Promise<void>;
  /** The controller's pending timers, cleared when it closes. */
  readonly timers: Set<ChatTimer>;
  chatKeyOf(master: AgentModel | null): string | null;
  createVoiceTalkPool(onFlush: (piece: string) => void, paused: boolean): StreamTextPool;
  subscribeAsr(): Promise<void>;
  dropAsrSubscription(): void;
}
