// @vitest-environment node
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetSessionMemory, saveAccessToken } from '../../account/session';

import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { setLogSink, silenceLogs } from '../../core/log';
import { CancelToken } from '../../net/client';
import { AgentChatSseClient } from './agentChatSseClient';
import { createChatSendClient, streamChatCompletion } from './chatCompletion';
import type { StreamDeps } from './streamDeps';
import { cutBytes, drain } from './testing';

// Real sockets and the platform fetch: what the browser and the WebView do.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (_req, res) => res.end();
let server: Server;
let deps: Partial<StreamDeps>;

const pause = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  deps = { baseUrl: `http://127.0.0.1:${port}/api` };
});

afterAll(async () => {
  resetSessionMemory();
  resetGlobalConfig();
  setLogSink();
  server.close();
  server.closeAllConnections();
});

beforeEach(() => {
  silenceLogs();
  GlobalConfig.baseUrl = deps.baseUrl ?? '';
  saveAccessToken('tok');
});

function sse(res: ServerResponse) {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.flushHeaders();
}

describe('event streams over a real connection', () => {
  it('reads a topic stream written in awkward pieces until the server closes it', async () => {
    let seenUrl = '';
    let seenToken: string | undefined;
    handler = async (req, res) => {
      seenUrl = req.url ?? '';
      seenToken = req.headers['x-token'] as string | undefined;
      sse(res);
      const body =
        'data: {"type":"text","text":"知人者智"}\r\ndata: [DONE]\r\ndata: {"type":"text","text":"自知者明"}';
      for (const part of cutBytes(body, 5, 33, 34, 60)) {
        res.write(part);
        await pause();
      }
      res.end();
    };
    const client = new AgentChatSseClient({ deps });
    const { items, error } = await drain(client.openStream(null, 'topic-1'));
    expect(error).toBeUndefined();
    expect(items.map((e) => e.text ?? e.type)).toEqual(['知人者智', 'done', '自知者明']);
    expect(seenUrl).toBe('/api/sse/agent-chat?id=topic-1&appVersion=1.2.0');
    expect(seenToken).toBe('tok');
  });

  it('cancelling the token closes the connection to the server', async () => {
    let closed: Promise<unknown> = Promise.resolve();
    handler = (_req, res) => {
      closed = once(res, 'close');
      sse(res);
      // Left open: only the client can end it.
      res.write('data: {"type":"text","text":"一"}\n');
    };
    const token = new CancelToken();
    const client = new AgentChatSseClient({ deps });
    const seen: string[] = [];
    for await (const event of client.openStream(token, 't')) {
      seen.push(event.text ?? '');
      token.cancel('用户打断AI回复');
    }
    await closed;
    expect(seen).toEqual(['一']);
  });

  it('"/chat/send" hangs up at "done" even while the server keeps writing', async () => {
    let closed: Promise<unknown> = Promise.resolve();
    let body = '';
    handler = async (req, res) => {
      closed = once(res, 'close');
      for await (const part of req) body += part;
      sse(res);
      res.write('data: {"event":"agent_message","answer":"善"}\n');
      await pause();
      res.write(
        'data: {"event":"done","message":{"id":"m_1"}}\ndata: {"event":"agent_message","answer":"后"}\n',
      );
    };
    let replyId = '';
    const client = createChatSendClient(deps);
    const { items } = await drain(
      streamChatCompletion('问', { id: 'r1', schoolId: 's1' }, 'c1', client, null, 'k', {
        onMessageId: (id) => {
          replyId = id;
        },
      }),
    );
    await closed;
    expect(items).toEqual(['善']);
    expect(replyId).toBe('m_1');
    expect(JSON.parse(body)).toEqual({
      schoolId: 's1',
      representativeId: 'r1',
      query: '问',
      sessionId: 'c1',
    });
  });
});
