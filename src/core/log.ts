import { settings } from './settings';

export type LogLevel = 'debug' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
let debugLines = settings.debugLogging;

/** Debug lines on or off (a production build has them off unless its settings ask); errors always go out. */
export function setDebugLogging(enabled: boolean = settings.debugLogging): void {
  debugLines = enabled;
}

/** Replaces where log lines go; no argument restores the console. Returns the previous sink. */
export function setLogSink(next?: LogSink): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** Drops every log line until the sink is set again. */
export function silenceLogs(): void {
  sink = () => {};
}

const MASK = '***';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Keys whose values are secret wherever they appear as a JSON key.
const jsonKeys = [
  'x-token',
  'token',
  'accessToken',
  'key',
  'apiKey',
  'difyApiKey',
  'password',
  'code',
  'smsCode',
  'phone',
  'mobile',
];

// Names written as `name: value` / `name=value` in header dumps. Not "code": a plain "code=A00000"
// is the envelope code, which logs keep.
const assignmentNames = [
  'x-token',
  'token',
  'accessToken',
  'authorization',
  'apiKey',
  'difyApiKey',
  'password',
];

const queryNames = ['token', 'x-token', 'accessToken', 'code', 'smsCode', 'phone', 'mobile', 'key', 'apiKey'];

function alternation(names: Iterable<string>): string {
  return [...new Set(names)]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
}

interface Rule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

// A path segment never spans '/', '?', '#', whitespace or quotes.
const SEG = `[^/?#\\s"'<>]+`;

function buildRules(tokenHeaderKey: string): Rule[] {
  const headerNames = alternation([...assignmentNames, tokenHeaderKey].filter(Boolean));
  return [
    {
      // "/open/auth/wechat/oauth2/bind/<platform>/<wxCode>/<phone>/<code>"
      pattern: new RegExp(`(/open/auth/wechat/oauth2/bind/${SEG}/)${SEG}/${SEG}/${SEG}`, 'g'),
      replace: (_m, head) => `${head}${MASK}/${MASK}/${MASK}`,
    },
    {
      // "/open/auth/wechat/oauth2/<platform>/<code>"
      pattern: new RegExp(`(/open/auth/wechat/oauth2/(?!bind/)${SEG}/)${SEG}`, 'g'),
      replace: (_m, head) => `${head}${MASK}`,
    },
    {
      // "/open/auth/sms-sign-in/<platform>/<phone>/<code>"
      pattern: new RegExp(`(/open/auth/sms-sign-in/${SEG}/)${SEG}(/${SEG})?`, 'g'),
      replace: (_m, head, code) => `${head}${MASK}${code ? `/${MASK}` : ''}`,
    },
    {
      // JSON keys, quoted value or bare number/literal.
      pattern: new RegExp(
        `("(?:${alternation(jsonKeys)})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)+"|[^\\s,}\\]"]+)`,
        'gi',
      ),
      replace: (_m, head) => `${head}"${MASK}"`,
    },
    {
      // Bearer/Basic credentials anywhere.
      pattern: /\b(Bearer|Basic)(\s+)(?!\*\*\*)[^\s,;"'}\]]+/gi,
      replace: (_m, scheme, space) => `${scheme}${space}${MASK}`,
    },
    {
      // Header dumps and assignments: "x-token: abc", "token=abc", "{ token: 'abc' }".
      pattern: new RegExp(
        `(^|[^\\w-])((?:${headerNames})['"]?\\s*[:=\uff1a]\\s*)(?!(?:(?:Bearer|Basic)\\s+)?['"]?\\*\\*\\*)` +
          `(?:(Bearer|Basic)\\s+)?(['"]?)[^\\s,;&"'}\\]]+\\4`,
        'gi',
      ),
      replace: (_m, before, head, scheme, quote) =>
        `${before}${head}${scheme ? `${scheme} ` : ''}${quote}${MASK}${quote}`,
    },
    {
      pattern: new RegExp(`([?&](?:${alternation(queryNames)})=)[^&#\\s"']+`, 'gi'),
      replace: (_m, head) => `${head}${MASK}`,
    },
    {
      // Mainland mobile numbers anywhere.
      pattern: /(?<!\d)1[3-9]\d{9}(?!\d)/g,
      replace: () => MASK,
    },
  ];
}

let rules: Rule[] | undefined;

/** Masks tokens, keys, sign-in codes and phone numbers; paths, statuses and envelope codes stay readable. */
export function redact(text: string): string {
  rules ??= buildRules(settings.tokenHeaderKey);
  let out = text;
  for (const rule of rules) {
    out = out.replace(rule.pattern, rule.replace as (substring: string, ...args: unknown[]) => string);
  }
  return out;
}

/** The path of an address for a log line: no query or fragment (they carry search words and codes). */
export function logPath(url: string | undefined): string {
  if (url === undefined) return '';
  try {
    return new URL(url).pathname;
  } catch {
    return url.replace(/[?#].*$/s, '');
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const code = (part as { code?: unknown }).code;
    const name = part.name || 'Error';
    return code !== undefined ? `${name}(${String(code)}): ${part.message}` : `${name}: ${part.message}`;
  }
  if (part === null || part === undefined || typeof part !== 'object') return String(part);
  try {
    return JSON.stringify(part, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(part);
  } catch {
    return Object.prototype.toString.call(part);
  }
}

function format(step: string, parts: unknown[]): string {
  let line = `[${step}]`;
  for (const part of parts) {
    const piece = describe(part);
    // "error: " already carries its separator.
    line += /\s$/.test(line) ? piece : ` ${piece}`;
  }
  return redact(line);
}

/** One debug line for one step, prefixed with the step's name. */
export function log(step: string, ...parts: unknown[]): void {
  if (!debugLines) return;
  sink('debug', format(step, parts));
}

/** Like `log`, at error level. */
export function logError(step: string, ...parts: unknown[]): void {
  sink('error', format(step, parts));
}
