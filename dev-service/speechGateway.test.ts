// @vitest-environment node

import { getEventListeners } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from './server';
import {
  FIXED_QUESTION,
  issueSpeechToken,
  maxMessageBytes,
  parseWav,
  speakingDurationMs,
  speechTokenTtlMs,
  synthesizeSpeech,
} from './speechGateway';
import {
  clientFrame,
  GatewayClient,
  handshake,
  loudPcm,
  Opcode,
  pcmOf,
  type RawPeer,
} from './speechGatewayTestClient';
import { postJson, readJson, startOnFreePorts } from './testSupport';

/**
 * Exercises the speech gateway over real sockets against a service started on free ports, and
 * calls parseWav and synthesizeSpeech directly. Raw peers check frames and close codes, while
 * GatewayClient drives whole sessions: start with a token, send audio or text, then read the
 * messages back. The service runs inside the test process, so the tests share its token secret and
 * its environment, PATH included. Blocks that need a chosen transcript set it through the test
 * control route before sending audio. Connections are tracked per block and destroyed after each
 * test, while the service lives for the whole block.
 */
function gatewayUrl(service: DevService): string {
  return `${service.apiUrl.replace(/^http/, 'ws').replace(/\/api$/, '')}/ws/v1`;
}

/**
 * Checks the envelope before taking the token, so a refused request fails here and not later as a
 * puzzling 40100. The token is the first item of the data array.
 */
async function speechToken(service: DevService): Promise<string> {
  const reply = await readJson(await fetch(`${service.apiUrl}/open/speech/token`));
  expect(reply.code).toBe('A00000');
  const data = reply.data as unknown[];
  expect(typeof data[0]).toBe('string');
  return data[0] as string;
}

function setHeardText(service: DevService, text: string | null) {
  return postJson(`${service.apiUrl}/__test/speech`, { text });
}

/** Sends audio in frames of 100 ms, as the web host does. */
function sendAudio(client: GatewayClient, pcm: Buffer, frameBytes = 3200) {
  // 3200 bytes are 1600 samples of 16 bits, which is 100 ms at 16 kHz. subarray stops at the end
  // of the buffer, so the last frame may be shorter.
  for (let i = 0; i < pcm.length; i += frameBytes) client.sendAudio(pcm.subarray(i, i + frameBytes));
}

function texts(client: GatewayClient, type: string): string[] {
  return client.ofType(type).map((m) => m.text as string);
}

describe('WebSocket framing at the gateway', () => {
  let service: DevService;
  let peers: RawPeer[] = [];

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  afterEach(() => {
    for (const peer of peers) peer.destroy();
    peers = [];
  });

  async function rawPeer(headers: Record<string, string> = {}) {
    const result = await handshake(gatewayUrl(service), headers);
    // handshake yields either a peer or the HTTP status of a refusal; the check narrows the type
    // as well.
    if (!('peer' in result)) throw new Error(`refused: ${result.status}`);
    peers.push(result.peer);
    return result;
  }

  /** A start message of exactly `length` bytes. */
  function startOfLength(token: string, length: number): Buffer {
    // The padding makes up the difference to the wanted length. With a 49-character token the bare
    // message is 98 bytes, so a length of 125 gets 27 x's. The content is ASCII, so characters
    // equal bytes; a length below the bare one would make repeat throw.
    const bare = JSON.stringify({ type: 'start', task: 'tts', token, pad: '' });
    return Buffer.from(
      JSON.stringify({ type: 'start', task: 'tts', token, pad: 'x'.repeat(length - bare.length) }),
    );
  }

  // The accept value is the base64 SHA-1 of the key joined with a GUID fixed by the RFC, so one
  // known pair proves the computation. Servers must send unmasked frames, clients masked ones.
  it('answers the handshake key as RFC 6455 shows it, and frames its own messages unmasked', async () => {
    const { accept, peer } = await rawPeer({ 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' });
    expect(accept).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    const start = JSON.stringify({ type: 'start', task: 'tts', token: await speechToken(service) });
    peer.write(clientFrame(Opcode.text, Buffer.from(start)));
    await peer.until(() => peer.frames.length === 1, 'started');
    expect(peer.frames[0]).toMatchObject({ fin: true, opcode: Opcode.text, masked: false });
    expect(peer.texts()[0]).toMatchObject({ type: 'started', task: 'tts' });
  });

  // The lengths sit at the edges of the frame header's size encoding: 125 is the last to fit the
  // 7-bit field, 126 the first to need 16 bits, 65,535 the last of those and 65,536 the first to
  // need 64 bits.
  it.each([125, 126, 65_535, 65_536, 200_000])(
    'a masked message of %i bytes written in pieces arrives whole',
    async (length) => {
      const { peer } = await rawPeer();
      const payload = startOfLength(await speechToken(service), length);
      expect(payload.length).toBe(length);
      const wire = clientFrame(Opcode.text, payload);
      // The first cut falls between the two fixed header bytes, the second inside the extended
      // length or the mask, the third within the payload.
      const cuts = [1, 3, Math.floor(wire.length / 2), wire.length];
      let from = 0;
      for (const to of cuts) {
        if (to <= from) continue;
        peer.write(wire.subarray(from, to));
        // Yields to the event loop between writes, giving the pieces a chance to arrive
        // separately.
        await new Promise((resolve) => setImmediate(resolve));
        from = to;
      }
      await peer.until(() => peer.frames.length === 1, 'started');
      expect(peer.texts()).toEqual([expect.objectContaining({ type: 'started', task: 'tts' })]);
    },
  );

  // Close codes by kind: 1002 for a protocol error, 1009 for a message that is too big, 1007 for
  // text with invalid bytes. The size case is one byte over maxMessageBytes, so it also pins the
  // limit itself.
  it.each([
    ['an unmasked frame from a client', clientFrame(Opcode.text, Buffer.from('hi'), { mask: false }), 1002],
    ['reserved bits', clientFrame(Opcode.text, Buffer.from('x'), { reserved: 0x40 }), 1002],
    ['a control frame over 125 bytes', clientFrame(Opcode.ping, Buffer.alloc(126)), 1002],
    ['a fragmented control frame', clientFrame(Opcode.ping, Buffer.alloc(1), { fin: false }), 1002],
    ['a frame beyond the limit', clientFrame(Opcode.binary, Buffer.alloc(maxMessageBytes + 1)), 1009],
    ['text that is not UTF-8', clientFrame(Opcode.text, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
  ])('closes on %s', async (_name, wire, closeCode) => {
    const { peer } = await rawPeer();
    peer.write(wire);
    expect(await peer.closeCode()).toBe(closeCode);
    // These are refused at the framing level, before GatewaySession sees a message, so no JSON
    // error precedes the close.
    expect(peer.texts()).toEqual([]);
  });
});

describe('parseWav', () => {
  // Builds a 44-byte header followed by the samples 1, 2 and 3 in little-endian order. The options
  // change what the header claims; the six bytes of audio stay the same.
  function wav({ channels = 1, bits = 16, rate = 22_050, dataSize }: Partial<Record<string, number>> = {}) {
    const pcm = Buffer.from([1, 0, 2, 0, 3, 0]);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    // The RIFF size leaves out the first 8 bytes: 36 + 6 = 42 for this 50-byte file.
    header.writeUInt32LE(36 + pcm.length, 4);
    header.write('WAVE', 8, 'ascii');
    header.write('fmt ', 12, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(channels, 22);
    header.writeUInt32LE(rate, 24);
    header.writeUInt32LE((rate * channels * bits) / 8, 28);
    header.writeUInt16LE((channels * bits) / 8, 32);
    header.writeUInt16LE(bits, 34);
    header.write('data', 36, 'ascii');
    // dataSize overrides just the number in the header, which is how the streamed files are
    // imitated.
    header.writeUInt32LE(dataSize ?? pcm.length, 40);
    return Buffer.concat([header, pcm]);
  }

  // A data size of 0, or one that reaches past the end, makes parseWav read to the end of the
  // file: 44 + 0xffffffff is far beyond 50, so the end becomes 50. Stereo and 8-bit files are
  // turned down at the "fmt " chunk, before the data is looked at.
  it.each([
    ['a mono 16-bit file', wav(), { sampleRate: 22_050, samples: [1, 2, 3] }],
    [
      'a streamed file whose data size is a placeholder',
      wav({ dataSize: 0xffffffff }),
      { sampleRate: 22_050, samples: [1, 2, 3] },
    ],
    [
      'a streamed file whose data size is 0',
      wav({ dataSize: 0, rate: 16_000 }),
      { sampleRate: 16_000, samples: [1, 2, 3] },
    ],
    ['a stereo file', wav({ channels: 2 }), null],
    ['an 8-bit file', wav({ bits: 8 }), null],
    ['text that is not a WAV file', Buffer.from('espeak-ng: voice not found'), null],
  ])('%s', (_name, file, expected) => {
    const result = parseWav(file);
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.sampleRate).toBe(expected.sampleRate);
    // A small Buffer can be a slice of a larger shared pool, so the view needs byteOffset and a
    // length; the bare ArrayBuffer could show unrelated bytes.
    expect([...new Int16Array(result!.pcm.buffer, result!.pcm.byteOffset, result!.pcm.length / 2)]).toEqual(
      expected.samples,
    );
  });
});

describe('the speech gateway in test mode', () => {
  let service: DevService;
  let clients: GatewayClient[] = [];

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // The text to be heard and the token switch live in the state of the shared service, so
    // without a reset one test's settings would reach the next.
    await postJson(`${service.apiUrl}/__test/reset`, {});
  });
  afterEach(() => {
    for (const client of clients) client.conn.destroy();
    clients = [];
  });

  // Returns without waiting for "started", so the same helper serves sessions that are refused.
  // JSON drops an undefined token, which is how the missing-token case is sent.
  async function open(start: Record<string, unknown>): Promise<GatewayClient> {
    const client = await GatewayClient.connect(gatewayUrl(service));
    clients.push(client);
    client.send({ type: 'start', ...start });
    return client;
  }

  // These fail during the HTTP upgrade, so the outcome is a status and not a close code. The 426
  // comes from requireVersion13, which runs before the socket is accepted.
  it.each([
    ['another path', '/ws/v2', {}, 404],
    ['a missing key', '/ws/v1', { 'Sec-WebSocket-Key': '' }, 400],
    ['a key that is not 16 bytes', '/ws/v1', { 'Sec-WebSocket-Key': 'c2hvcnQ=' }, 400],
    ['an old protocol version', '/ws/v1', { 'Sec-WebSocket-Version': '8' }, 426],
  ])('refuses an upgrade with %s', async (_name, path, headers, status) => {
    const origin = gatewayUrl(service).replace('/ws/v1', '');
    const result = await handshake(`${origin}${path}`, headers as Record<string, string>);
    expect(result).toEqual({ status });
  });

  it('hands out a token that the gateway accepts, to guests', async () => {
    const token = await speechToken(service);
    const client = await open({ task: 'asr', token });
    await client.until(() => client.ofType('started').length === 1, 'started');
    expect(client.messages[0]).toMatchObject({ type: 'started', task: 'asr' });
  });

  // The envelope still reports success; the empty list alone tells a client that there is no
  // token.
  it('gives an empty list when tokens are switched off', async () => {
    await postJson(`${service.apiUrl}/__test/speech`, { issueTokens: false });
    const reply = await readJson(await fetch(`${service.apiUrl}/open/speech/token`));
    expect(reply).toMatchObject({ code: 'A00000', data: [] });
  });

  // The made-up token has the right shape and an expiry far ahead, so it gets as far as the
  // signature check. The expired one is properly signed but ran out a second ago. The last case
  // swaps the final hex digit for a different one, which keeps the pattern valid and breaks the
  // signature.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'st.1999999999999.00000000000000000000000000000000'],
    ['an expired token', issueSpeechToken(Date.now() - speechTokenTtlMs - 1000)],
    ['a token with another signature', issueSpeechToken().replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
  ])('refuses a session with %s', async (_name, token) => {
    const client = await open({ task: 'tts', token });
    await client.closed();
    expect(client.messages).toEqual([{ type: 'error', code: 40100, message: 'token 无效或已过期' }]);
    expect(client.closeCode).toBe(1008);
  });

  // All three arrive while the session has no task. Audio, unparsable text and a wrong first type
  // take different branches but end in the same code, 40000.
  it.each([
    ['audio before the start', (c: GatewayClient) => c.sendAudio(pcmOf(100))],
    ['a message that is not JSON', (c: GatewayClient) => c.conn.sendText('hello')],
    ['a first message that is no start', (c: GatewayClient) => c.send({ type: 'text', text: '你好' })],
  ])('ends a session that begins with %s', async (_name, act) => {
    const client = await GatewayClient.connect(gatewayUrl(service));
    clients.push(client);
    act(client);
    await client.closed();
    expect(client.messages).toEqual([expect.objectContaining({ type: 'error', code: 40000 })]);
  });

  // Five characters at 160 ms each make an 800 ms utterance. In test mode the audio after that
  // counts as silence, so the sentence is due at 800 + 800 = 1600 ms, well inside the 2200 ms
  // sent. The remaining 600 ms must not start another sentence, because the text has been
  // consumed.
  it('hears the text a test set as growing partials and one sentence, once', async () => {
    const text = '学而时习之';
    await setHeardText(service, text);
    const token = await speechToken(service);
    const first = await open({ task: 'asr', token, sampleRate: 16_000, maxSentenceSilence: 800 });
    sendAudio(first, pcmOf(2200));
    await first.until(() => first.ofType('sentence').length === 1, 'sentence');

    const partials = texts(first, 'partial');
    expect(partials.at(-1)).toBe(text);
    for (const [i, partial] of partials.entries()) {
      expect(text.startsWith(partial)).toBe(true);
      // A partial is sent only when more characters are due, so two equal ones in a row would be
      // an error.
      if (i > 0) expect(partial.length).toBeGreaterThan(partials[i - 1]!.length);
    }
    expect(texts(first, 'sentence')).toEqual([text]);
    first.send({ type: 'stop' });
    await first.closed();
    expect(first.messages.at(-1)).toEqual({ type: 'end' });
    expect(first.closeCode).toBe(1000);

    // The text was heard: the next session hears nothing.
    const second = await open({ task: 'asr', token, maxSentenceSilence: 800 });
    sendAudio(second, pcmOf(2200));
    second.send({ type: 'stop' });
    await second.closed();
    expect(second.messages.map((m) => m.type)).toEqual(['started', 'end']);
  });

  // Two characters would give 320 ms, but an utterance lasts at least 600 ms; that is where the
  // 600 comes from.
  it.each([
    // 600 ms of speech, then 900 ms of silence: enough for the 800 ms of hold-to-talk, not for 2000 ms.
    ['800 ms', undefined, ['sentence']],
    ['2000 ms', 2000, []],
  ])('ends a sentence after the silence setting (%s)', async (_name, changed, beforeStop) => {
    await setHeardText(service, '子曰');
    const client = await open({ task: 'asr', token: await speechToken(service), maxSentenceSilence: 800 });
    // Has to go out before the audio, since the new limit applies to the windows analysed after
    // it.
    if (changed !== undefined) client.send({ type: 'config', maxSentenceSilence: changed });
    sendAudio(client, pcmOf(600 + 900));
    // In the 2000 ms case there is no message to wait for, so the test needs this point of rest
    // before it can claim that nothing was heard.
    await client.sync();
    const heard = () => client.messages.map((m) => m.type).filter((t) => t !== 'partial' && t !== 'started');
    expect(heard()).toEqual(beforeStop);
    client.send({ type: 'stop' });
    await client.closed();
    // With the longer limit it is "stop" that completes the sentence; with the shorter one the
    // sentence is already out and "stop" adds just the end. Both ways give one sentence.
    expect(heard()).toEqual(['sentence', 'end']);
    expect(texts(client, 'sentence')).toEqual(['子曰']);
  });

  // Six characters make 960 ms. After 300 ms, ceil(6 × 300 / 960) = 2 characters have been shown,
  // so the last partial is incomplete while the sentence sent on "stop" carries the full text.
  it('finishes the sentence in progress when the audio stops', async () => {
    await setHeardText(service, '有朋自远方来');
    const client = await open({ task: 'asr', token: await speechToken(service) });
    sendAudio(client, pcmOf(300));
    client.send({ type: 'stop' });
    await client.closed();
    expect(texts(client, 'sentence')).toEqual(['有朋自远方来']);
    expect(texts(client, 'partial').at(-1)).not.toBe('有朋自远方来');
    expect(client.messages.at(-1)).toEqual({ type: 'end' });
  });

  // Unlike "stop", "cancel" drops the task before closing, so the half-spoken sentence is
  // discarded. The close code is 1000 as for a normal end, which leaves the missing "end" message
  // as the difference.
  it('cancels without an end', async () => {
    await setHeardText(service, '有朋自远方来');
    const client = await open({ task: 'asr', token: await speechToken(service) });
    sendAudio(client, pcmOf(300));
    client.send({ type: 'cancel' });
    await client.closed();
    expect(client.ofType('end')).toEqual([]);
    expect(client.ofType('sentence')).toEqual([]);
    expect(client.closeCode).toBe(1000);
  });

  // The protocol lets control frames sit between the fragments of a message. The first 10 bytes
  // are not JSON on their own, so "started" proves that the fragments were joined, and the pong
  // must return the ping's payload.
  it('joins a fragmented message and answers a ping sent between its fragments', async () => {
    const result = await handshake(gatewayUrl(service));
    if (!('peer' in result)) throw new Error('refused');
    const { peer } = result;
    const start = Buffer.from(
      JSON.stringify({ type: 'start', task: 'tts', token: await speechToken(service) }),
    );
    try {
      peer.write(clientFrame(Opcode.text, start.subarray(0, 10), { fin: false }));
      peer.write(clientFrame(Opcode.ping, Buffer.from('p1')));
      peer.write(clientFrame(Opcode.continuation, start.subarray(10)));
      await peer.until(() => peer.texts().some((m) => m.type === 'started'), 'started');
      const pongs = peer.frames.filter((f) => f.opcode === Opcode.pong).map((f) => f.payload.toString());
      expect(pongs).toEqual(['p1']);
    } finally {
      // This peer is not in the clients list, so afterEach would not close it.
      peer.destroy();
    }
  });
});

describe('synthesis', () => {
  let service: DevService;
  let savedPath: string | undefined;
  let dir: string;
  let clients: GatewayClient[] = [];

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    savedPath = process.env.PATH;
    dir = mkdtempSync(join(tmpdir(), 'speech-gateway-'));
    // Only this folder is searched, so the machine's own espeak-ng (if any) is not found.
    process.env.PATH = dir;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    // The fake program inherits its environment from this process, so the variable must not
    // outlive the test.
    delete process.env.FAKE_ESPEAK_LOG;
    for (const client of clients) client.conn.destroy();
    clients = [];
    rmSync(dir, { recursive: true, force: true });
  });

  /** An "espeak-ng" that logs its arguments and input and answers with the given script. */
  function fakeEspeak(body: string) {
    const log = join(dir, 'espeak.log');
    process.env.FAKE_ESPEAK_LOG = log;
    const script = join(dir, 'espeak-ng');
    // The first line names the running Node by its full path, because PATH holds nothing but the
    // temporary folder. The script reads all of its input and logs the call before running the
    // given body, so calls that go on to fail are recorded too.
    writeFileSync(
      script,
      `#!${process.execPath}
const fs = require('node:fs');
const input = fs.readFileSync(0, 'utf8');
fs.appendFileSync(process.env.FAKE_ESPEAK_LOG, JSON.stringify({ args: process.argv.slice(2), input }) + '\\n');
${body}
`,
    );
    // spawn needs the execute bit; without it the start would fail and the tone would hide the
    // mistake.
    chmodSync(script, 0o755);
    // The log is read when the returned function is called, not now; it exists only after the
    // program has run once.
    return () =>
      readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { args: string[]; input: string });
  }

  // Sends all chunks and "finish" without waiting for audio, so it relies on the gateway's queue
  // to keep the order. Returning after the close means that all the audio has been collected.
  async function synthesize(chunks: string[]): Promise<GatewayClient> {
    const client = await GatewayClient.connect(gatewayUrl(service));
    clients.push(client);
    client.send({ type: 'start', task: 'tts', token: await speechToken(service), voice: 'v', model: 'm' });
    for (const text of chunks) client.send({ type: 'text', text });
    client.send({ type: 'finish' });
    await client.closed();
    return client;
  }

  // The first chunk lasts 230 + 230 + 180 = 640 ms, which is 14,112 samples or 28,224 bytes. The
  // second has nine characters and two marks, 2430 ms, which rounds to 53,582 samples or 107,164
  // bytes.
  it('speaks each chunk in order with a soft tone as long as its text, when there is no espeak-ng', async () => {
    const chunks = ['你好。', '学而时习之，不亦悦乎？'];
    const client = await synthesize(chunks);
    const headers = client.ofType('audio');
    expect(headers.map((h) => h.seq)).toEqual([1, 2]);
    for (const [i, header] of headers.entries()) {
      const samples = Math.round((speakingDurationMs(chunks[i]!) * 22_050) / 1000);
      expect(header).toMatchObject({ sampleRate: 22_050, bytes: samples * 2 });
    }
    expect(Number(headers[1]!.bytes)).toBeGreaterThan(Number(headers[0]!.bytes));
    // Audio is cut into binary frames of at most 32 KiB, so the second chunk takes four; only the
    // sums can be compared with the headers.
    const received = client.audio.reduce((sum, part) => sum + part.length, 0);
    expect(received).toBe(Number(headers[0]!.bytes) + Number(headers[1]!.bytes));
    const peak = Math.max(
      ...client.audio.flatMap((part) => [...new Int16Array(part.buffer, part.byteOffset, part.length / 2)]),
    );
    expect(peak).toBeGreaterThan(0);
    // The tone peaks at 0.08 of full scale, about 2621, and the bound of about 3277 leaves a
    // little room.
    expect(peak).toBeLessThan(0.1 * 32767);
    expect(client.messages.at(-1)).toEqual({ type: 'end' });
  });

  it('uses espeak-ng with the Mandarin voice, the text on its input and no shell', async () => {
    // The fake writes sizes of 0x7fffffff, as a program streaming to a pipe might, so parseWav has
    // to take the audio up to the end of the output.
    const calls = fakeEspeak(`
const pcm = Buffer.alloc(8);
for (let i = 0; i < 4; i++) pcm.writeInt16LE(1000 * (i + 1), i * 2);
const h = Buffer.alloc(44);
h.write('RIFF', 0); h.writeUInt32LE(0x7fffffff, 4); h.write('WAVE', 8); h.write('fmt ', 12);
h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(16000, 24);
h.writeUInt32LE(32000, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36);
h.writeUInt32LE(0x7fffffff, 40);
process.stdout.write(Buffer.concat([h, pcm]));
`);
    // The quotes, backticks, $() and & would be changed or executed by a shell, so getting the
    // text back unaltered on stdin shows that none was involved.
    const text = '子曰："$(echo x)"; `id` & 学而';
    const client = await synthesize([text]);
    expect(calls()).toEqual([{ args: ['-v', 'cmn', '--stdin', '--stdout'], input: text }]);
    expect(client.ofType('audio')).toEqual([{ type: 'audio', seq: 1, sampleRate: 16_000, bytes: 8 }]);
    const pcm = Buffer.concat(client.audio);
    expect([...new Int16Array(pcm.buffer, pcm.byteOffset, 4)]).toEqual([1000, 2000, 3000, 4000]);
  });

  // One case is caught by the exit code. The other exits with 0 but lacks the RIFF mark, so
  // parseWav returns null.
  it.each([
    ['fails', 'process.exit(1);'],
    ['answers something that is not audio', "process.stdout.write('no voice cmn');"],
  ])('falls back to the tone when espeak-ng %s', async (_name, body) => {
    const calls = fakeEspeak(body);
    const client = await synthesize(['你好']);
    // Shows that the fake really ran; without this check a missing program would produce the same
    // tone and the test would still pass.
    expect(calls()).toHaveLength(1);
    expect(client.ofType('audio')).toEqual([
      {
        type: 'audio',
        seq: 1,
        sampleRate: 22_050,
        bytes: Math.round((speakingDurationMs('你好') * 22_050) / 1000) * 2,
      },
    ]);
  });

  // Calls synthesizeSpeech directly because a session keeps its abort signal to itself. With null
  // no script is written, so the search folder stays empty and the start itself fails.
  it.each([
    ['there is no espeak-ng', null],
    ['espeak-ng fails', 'process.exit(1);'],
  ])('leaves no abort listener on the session signal after each sentence when %s', async (_name, body) => {
    if (body) fakeEspeak(body);
    const abort = new AbortController();
    // One signal serves all twelve sentences, as in a long session; a listener left behind per
    // sentence would add up to twelve.
    for (let i = 0; i < 12; i++) {
      const audio = await synthesizeSpeech('你好', abort.signal);
      expect(audio.source).toBe('tone');
    }
    expect(getEventListeners(abort.signal, 'abort')).toHaveLength(0);
  });

  // Blank chunks are passed over before a sequence number is given out, so no audio header appears
  // and "finish" leads straight to the end.
  it('skips empty chunks and ends a session without text at once', async () => {
    const client = await synthesize(['', '  ']);
    expect(client.messages.map((m) => m.type)).toEqual(['started', 'end']);
  });
});

describe('recognition outside test mode', () => {
  let service: DevService;
  let client: GatewayClient | undefined;
  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: false });
  });
  afterAll(() => service.close());
  afterEach(() => client?.conn.destroy());

  it('hears silence as nothing and loud audio as the fixed question', async () => {
    client = await GatewayClient.connect(gatewayUrl(service));
    client.send({ type: 'start', task: 'asr', token: await speechToken(service), maxSentenceSilence: 800 });
    const c = client;
    // 1500 ms of quiet would be enough to end a sentence, but with no loud window none has begun;
    // the time just counts towards the idle limit of one minute.
    sendAudio(c, pcmOf(1500));
    await c.sync();
    expect(c.messages.map((m) => m.type)).toEqual(['started']);

    // Loudness decides here, so the quiet part ends the sentence after 800 ms although the
    // question is far from fully shown: 25 characters are spread over 4000 ms, and 600 ms reveal
    // ceil(3.75) = 4. The final sentence still carries the whole question.
    sendAudio(c, loudPcm(600));
    sendAudio(c, pcmOf(900));
    await c.until(() => c.ofType('sentence').length === 1, 'sentence');
    expect(texts(c, 'sentence')).toEqual([FIXED_QUESTION]);
    expect(FIXED_QUESTION.startsWith(texts(c, 'partial')[0]!)).toBe(true);
  });

  // The test routes are registered only in test mode, so the path falls through to the not-found
  // handler.
  it('has no test control route', async () => {
    const response = await postJson(`${service.apiUrl}/__test/speech`, { text: 'x' });
    expect(response.status).toBe(404);
  });
});

describe('closing the service', () => {
  it('drops open gateway connections instead of waiting for them', async () => {
    const service = await startOnFreePorts({ testMode: true });
    const client = await GatewayClient.connect(gatewayUrl(service));
    client.send({ type: 'start', task: 'asr', token: await speechToken(service) });
    // Waits until the session is established, so that the close meets a recognition still in
    // progress.
    await client.until(() => client.ofType('started').length === 1, 'started');
    await service.close();
    await client.closed();
    // The gateway terminates its sockets without a closing handshake, so the test asks just that
    // the client noticed the close, not for a particular code.
    expect(client.closeCode).not.toBeNull();
  });
});
