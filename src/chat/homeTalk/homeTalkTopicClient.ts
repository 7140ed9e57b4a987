// The topic stream as the founder-teacher chats use it. The service may refuse a topic with HTTP 200 and an
// envelope of failure; its message is what the learner is shown, not that no topic id came back.
import { isJsonMap, jsonFirstString } from '../../common/jsonRead';
import { tryParseServiceJson } from '../../core/json';
import { log } from '../../core/log';
import type { AppHttpClient } from '../../net/client';
import { AgentChatSseClient } from '../stream/agentChatSseClient';
import { streamErrorMessage } from '../stream/chatStreamEvent';
import { ChatStreamException } from '../stream/chatStreamException';

const successCode = 'A00000';
const refusedText = '发起对话失败';

/** The server's text of a topic reply that is an envelope of failure; none for any other reply. */
export function refusedTopicText(body: string): string | null {
  const parsed = tryParseServiceJson(body);
  if (!isJsonMap(parsed)) return null;
  const code = jsonFirstString(parsed, ['code']);
  if (code === null || code === successCode) return null;
  log('createTopic', 'refused code=', code);
  return streamErrorMessage(parsed) ?? refusedText;
}

export class HomeTalkTopicClient extends AgentChatSseClient {
  override createTopicClient(): AppHttpClient {
    const client = super.createTopicClient();
    const request = client.request.bind(client);
    client.request = async (options) => {
      const reply = await request(options);
      const refused = reply.status < 400 ? refusedTopicText(reply.body) : null;
      if (refused !== null) throw new ChatStreamException({ message: refused });
      return reply;
    };
    return client;
  }
}

/** The founder-teacher chats' topic stream. */
export const homeTalkTopicClient = new HomeTalkTopicClient();
