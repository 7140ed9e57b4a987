// The chat streams' clients load on a talk's first question, not with the first screen. A question
// asked while they load waits for them; nothing is lost.

import type { CancelToken } from '../../net/client';
import type { AgentChatSseClient, AgentTopic, CreateTopicOptions } from './agentChatSseClient';
import type { streamChatCompletion as streamChatCompletionNow } from './chatCompletion';
import type { ChatStreamEvent } from './chatStreamEvent';

let completion: Promise<typeof import('./chatCompletion')> | null = null;
let topics: Promise<typeof import('./agentChatSseClient')> | null = null;

/** A load that failed (no network for the chunk) is tried again by the next question. */
function retryable<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  return load().catch((e: unknown) => {
    forget();
    throw e;
  });
}

/** The "/chat/send" client's module; tests await it so their timers find the stream already there. */
export function loadChatCompletion(): Promise<typeof import('./chatCompletion')> {
  completion ??= retryable(
    () => import('./chatCompletion'),
    () => {
      completion = null;
    },
  );
  return completion;
}

/** The topic stream's module ("/chat/agent/topic" and "/sse/agent-chat"). */
export function loadTopicStream(): Promise<typeof import('./agentChatSseClient')> {
  topics ??= retryable(
    () => import('./agentChatSseClient'),
    () => {
      topics = null;
    },
  );
  return topics;
}

/** `streamChatCompletion`, once its module is there. */
export async function* streamChatCompletion(
  ...args: Parameters<typeof streamChatCompletionNow>
): AsyncGenerator<string, void, undefined> {
  const { streamChatCompletion: stream } = await loadChatCompletion();
  yield* stream(...args);
}

/** What a talk asks of the topic stream. */
export type TopicStreamClient = Pick<AgentChatSseClient, 'createTopic' | 'openStream'>;

/** The app's topic stream client, loaded on its first question. */
export const lazyTopicStreamClient: TopicStreamClient = {
  async createTopic(
    agentId: string,
    query: string,
    sessionId?: string | null,
    options?: CreateTopicOptions,
  ): Promise<AgentTopic> {
    const { agentChatSseClient } = await loadTopicStream();
    return agentChatSseClient.createTopic(agentId, query, sessionId, options);
  },
  async *openStream(
    cancelToken: CancelToken | null | undefined,
    topicId: string,
  ): AsyncGenerator<ChatStreamEvent> {
    const { agentChatSseClient } = await loadTopicStream();
    yield* agentChatSseClient.openStream(cancelToken, topicId);
  },
};
