// npm run docs:channels: writes docs/native-channels.md from the channel contract table.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  type ChannelContract,
  channelContract,
  embeddedWebViewRules,
  hostPluginName,
  hostPluginWire,
  type MethodContract,
  type PluginCallContract,
  type WireArgs,
} from '../src/platform/channelContract.ts';

export const docPath = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'native-channels.md');

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

function argsText(args: WireArgs): string {
  if (typeof args === 'string') return args;
  const entries = Object.entries(args);
  if (entries.length === 0) return 'none';
  return entries.map(([key, type]) => `\`${key}\`: ${type}`).join('; ');
}

function anchor(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9_ -]/g, '')
    .replace(/ /g, '-');
}

function heading(channel: ChannelContract): string {
  return `\`${channel.name}\` (${channel.kind} channel)`;
}

function methodTable(rows: readonly MethodContract[]): string[] {
  return [
    '| method | arguments | answer | note |',
    '|---|---|---|---|',
    ...rows.map(
      (m) => `| \`${m.method}\` | ${cell(argsText(m.args))} | ${cell(m.answer)} | ${cell(m.note ?? '')} |`,
    ),
  ];
}

function pluginTable(rows: readonly PluginCallContract[]): string[] {
  return [
    '| call | direction | payload | answer |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${cell(r.call)} | ${r.direction} | ${cell(r.payload)} | ${cell(r.answer)} |`),
  ];
}

function channelSection(channel: ChannelContract): string[] {
  const out = [`### ${heading(channel)}`, '', channel.purpose, ''];
  if (channel.kind === 'method') {
    out.push(...methodTable(channel.methods), '');
    if (channel.hostCalls?.length) {
      out.push('Calls from the host, answered by the app:', '', ...methodTable(channel.hostCalls), '');
    }
  } else {
    out.push(
      `Listen arguments: ${channel.listenArgs}. Errors: ${channel.errors}.`,
      '',
      '| event | when |',
      '|---|---|',
      ...channel.events.map((e) => `| ${cell(e.event)} | ${cell(e.when)} |`),
      '',
    );
  }
  return out;
}

/** The whole document; the same table always gives the same text. */
export function renderNativeChannelsDoc(contract: readonly ChannelContract[] = channelContract): string {
  const lines = [
    '# Native channels',
    '',
    '<!-- Generated from src/platform/channelContract.ts by `npm run docs:channels`. Do not edit by hand. -->',
    '',
    "The app reaches the phone's native side through channels, all carried by one Capacitor plugin that",
    `the host application registers in its activity: "${hostPluginName}". This repository holds the app's`,
    'side only; the host application implements every channel below. A build without it answers',
    '"UNIMPLEMENTED", and the app then reports the capability as not available.',
    '',
    `## The ${hostPluginName} plugin`,
    '',
    ...pluginTable(hostPluginWire),
    '',
    'Arguments and answers are JSON values. Where a method below takes no arguments, args is null; an',
    'answer marked "not read" may be anything, null included.',
    '',
    '## Embedded web views',
    '',
    'The views made over "host_webview" show outside pages and pages packaged with the app. The host holds',
    'every one of them to these rules:',
    '',
    ...embeddedWebViewRules.map((rule) => `- ${rule}`),
    '',
    '## Channels',
    '',
    '| channel | kind | purpose |',
    '|---|---|---|',
    ...contract.map((c) => `| [\`${c.name}\`](#${anchor(heading(c))}) | ${c.kind} | ${cell(c.purpose)} |`),
    '',
    ...contract.flatMap(channelSection),
  ];
  while (lines[lines.length - 1] === '') lines.pop();
  return `${lines.join('\n')}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(docPath, renderNativeChannelsDoc());
  console.log(`wrote ${docPath}`);
}
