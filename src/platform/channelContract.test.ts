import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { docPath, renderNativeChannelsDoc } from '../../scripts/native-channels-doc.ts';
import { type ChannelContract, channelContract } from './channelContract';

const srcRoot = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|[tT]estSupport\.tsx?$/.test(entry.name))
      out.push(path);
  }
  return out;
}

const parsed = new Map<string, ts.SourceFile>();
function parse(file: string): ts.SourceFile {
  let sf = parsed.get(file);
  if (!sf) {
    sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(file, sf);
  }
  return sf;
}

/** Top-level `const NAME = value` of a file. */
function constsOf(sf: ts.SourceFile): Map<string, ts.Expression> {
  const out = new Map<string, ts.Expression>();
  for (const statement of sf.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const d of statement.declarationList.declarations) {
      if (ts.isIdentifier(d.name) && d.initializer) out.set(d.name.text, d.initializer);
    }
  }
  return out;
}

function unwrap(expr: ts.Expression): ts.Expression {
  let e = expr;
  while (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e))
    e = e.expression;
  return e;
}

function moduleFile(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate),
  );
}

/** The declaration an identifier names in a file: its own constant or one it imports. */
function declarationOf(name: string, file: string): { init: ts.Expression; file: string } | undefined {
  const sf = parse(file);
  const local = constsOf(sf).get(name);
  if (local) return { init: local, file };
  for (const statement of sf.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    const element = bindings.elements.find((e) => e.name.text === name);
    if (!element) continue;
    const target = moduleFile(file, statement.moduleSpecifier.text);
    const exported = (element.propertyName ?? element.name).text;
    return target ? declarationOf(exported, target) : undefined;
  }
  return undefined;
}

function resolveString(expr: ts.Expression, file: string): string | undefined {
  const e = unwrap(expr);
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return e.text;
  if (ts.isIdentifier(e)) {
    const d = declarationOf(e.text, file);
    return d ? resolveString(d.init, d.file) : undefined;
  }
  if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression)) {
    const d = declarationOf(e.expression.text, file);
    const object = d && unwrap(d.init);
    if (!d || !object || !ts.isObjectLiteralExpression(object)) return undefined;
    for (const p of object.properties) {
      if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === e.name.text)
        return resolveString(p.initializer, d.file);
    }
  }
  return undefined;
}

interface FileChannels {
  file: string;
  opened: string[];
  unresolved: string[];
  methods: string[];
  /** Method names the file's host-call handlers compare against. */
  hostCalls: string[];
}

const methodCallees = new Set(['invokeMethod', 'call', '_invoke']);

/** The channels a file opens or names, and the method names it sends. */
function scanFile(file: string): FileChannels {
  const sf = parse(file);
  const result: FileChannels = {
    file: relative(srcRoot, file),
    opened: [],
    unresolved: [],
    methods: [],
    hostCalls: [],
  };
  const isMethodOfCall = (e: ts.Expression) =>
    ts.isPropertyAccessExpression(e) && e.name.text === 'method' && !ts.isCallExpression(e.parent);
  for (const [name, init] of constsOf(sf)) {
    if (!/ChannelName$/.test(name)) continue;
    const value = resolveString(init, file);
    if (value) result.opened.push(value);
    else result.unresolved.push(name);
  }
  const visit = (node: ts.Node) => {
    if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      (node.expression.text === 'MethodChannel' || node.expression.text === 'EventChannel')
    ) {
      const arg = node.arguments?.[0];
      const value = arg && resolveString(arg, file);
      if (value) result.opened.push(value);
      else result.unresolved.push(arg ? arg.getText(sf) : '(no name)');
    }
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      methodCallees.has(node.expression.name.text) &&
      node.arguments.length > 0
    ) {
      const value = resolveString(node.arguments[0], file);
      if (value) result.methods.push(value);
    }
    if (
      ts.isBinaryExpression(node) &&
      [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(
        node.operatorToken.kind,
      )
    ) {
      const other = isMethodOfCall(node.left)
        ? node.right
        : isMethodOfCall(node.right)
          ? node.left
          : undefined;
      const value = other && resolveString(other, file);
      if (value) result.hostCalls.push(value);
    }
    if (ts.isSwitchStatement(node) && isMethodOfCall(node.expression)) {
      for (const clause of node.caseBlock.clauses) {
        const value = ts.isCaseClause(clause) ? resolveString(clause.expression, file) : undefined;
        if (value) result.hostCalls.push(value);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return result;
}

const scans = sourceFiles(srcRoot)
  .map(scanFile)
  .filter((s) => s.opened.length || s.unresolved.length)
  .map((s) => ({ ...s, opened: [...new Set(s.opened)] }));
const byName = new Map<string, ChannelContract>(channelContract.map((c) => [c.name, c]));

function methodsOf(channel: ChannelContract): string[] {
  return channel.kind === 'method' ? channel.methods.map((m) => m.method) : [];
}

function hostCallsOf(channel: ChannelContract): string[] {
  return channel.kind === 'method' ? (channel.hostCalls ?? []).map((m) => m.method) : [];
}

/** What a file sends (or answers) that none of the channels it opens lists. */
function unlistedIn(scan: FileChannels, sent: 'methods' | 'hostCalls'): string[] {
  const list = sent === 'methods' ? methodsOf : hostCallsOf;
  const known = new Set(scan.opened.flatMap((name) => (byName.has(name) ? list(byName.get(name)!) : [])));
  return scan[sent].filter((m) => !known.has(m)).map((m) => `${scan.file}: ${m}`);
}

describe('the host channel contract', () => {
  it('finds the channels, methods and host calls the app uses (the scan itself works)', () => {
    const opened = new Set(scans.flatMap((s) => s.opened));
    for (const name of ['host_webview', 'com.Quenlio.app/asr', 'host_tencent_location', 'com.example/audio'])
      expect(opened).toContain(name);
    const location = scans.find((s) => s.opened.includes('host_tencent_location'));
    expect(location?.methods).toContain('host_tenc_map_getLocation');
    expect(location?.hostCalls).toEqual(['host_tenc_map_backLocation']);
  });

  it('every channel name opened in src is resolvable and in the table', () => {
    const unresolved = scans.flatMap((s) => s.unresolved.map((u) => `${s.file}: ${u}`));
    expect(unresolved, 'channel names must be texts or constants the scan can follow').toEqual([]);
    const missing = scans.flatMap((s) =>
      s.opened.filter((name) => !byName.has(name)).map((name) => `${s.file}: ${name}`),
    );
    expect(missing, 'add these channels to src/platform/channelContract.ts').toEqual([]);
  });

  it('every method a file sends, and every host call it answers, is listed under its channels', () => {
    expect(scans.flatMap((s) => unlistedIn(s, 'methods'))).toEqual([]);
    expect(scans.flatMap((s) => unlistedIn(s, 'hostCalls'))).toEqual([]);
  });

  it('names each channel once and each method once per channel', () => {
    expect(byName.size).toBe(channelContract.length);
    for (const channel of channelContract) {
      const methods = [...methodsOf(channel), ...hostCallsOf(channel)];
      expect(new Set(methods).size, channel.name).toBe(methods.length);
    }
  });

  it('docs/native-channels.md is what the table generates (npm run docs:channels)', () => {
    expect(readFileSync(docPath, 'utf8')).toBe(renderNativeChannelsDoc());
  });

  it('the generated text changes with the table', () => {
    const renamed = channelContract.map((c) => (c.name === 'version' ? { ...c, name: 'version2' } : c));
    expect(renderNativeChannelsDoc(renamed)).not.toBe(renderNativeChannelsDoc());
    expect(renderNativeChannelsDoc(renamed)).toContain('`version2` (method channel)');
  });
});
