// Builds the package with the TypeScript compiler alone: an ES module and a
// CommonJS module per entry, their type declarations, and plain scripts for
// pages without a build step (globals VarnAppBridge, VarnAppBridgeStandIn).
// `npx tsx packages/app-bridge/build.ts [outDir]`; devplatform asks it for the
// plain scripts on the fly.
import fs from 'node:fs';
import path from 'node:path';
import type * as TypeScript from 'typescript';

const ROOT = __dirname;
const SRC = path.join(ROOT, 'src');
export const DEFAULT_OUT_DIR = path.join(ROOT, 'dist');

export type Entry = 'app_bridge' | 'stand_in';
const ENTRIES: Entry[] = ['app_bridge', 'stand_in'];
const GLOBAL_NAMES: Record<Entry, string> = {
  app_bridge: 'VarnAppBridge',
  stand_in: 'VarnAppBridgeStandIn',
};

// Loaded on first use: devplatform starts without it.
let compiler: typeof TypeScript | undefined;
function ts(): typeof TypeScript {
  compiler ??= require('typescript') as typeof TypeScript;
  return compiler;
}

function sourceFile(entry: Entry): string {
  return path.join(SRC, `${entry}.ts`);
}

/** The entries' own relative imports ("./app_bridge") with the extension of a format. */
function withExtension(code: string, extension: string): string {
  return code.replace(
    /(from\s+|require\(|import\()(["'])\.\/([a-z_]+)\2/g,
    `$1$2./$3${extension}$2`,
  );
}

function transpile(entry: Entry, module: TypeScript.ModuleKind, removeComments = false): string {
  const t = ts();
  const text = fs.readFileSync(sourceFile(entry), 'utf8');
  return t.transpileModule(text, {
    fileName: sourceFile(entry),
    compilerOptions: { target: t.ScriptTarget.ES2017, module, removeComments },
  }).outputText;
}

/** The CommonJS text of an entry as a function of (exports, require), for the plain scripts. */
function moduleFunction(entry: Entry): string {
  // Pages load it as it is: no comments to carry.
  const code = transpile(entry, ts().ModuleKind.CommonJS, true);
  return `function (exports, require) {\n${code}\n}`;
}

/**
 * A plain script defining the entry's global. The stand-in carries its own
 * copy of the client's helpers, so it needs no other script before it.
 */
export function globalScript(entry: Entry): string {
  const modules = entry === 'stand_in' ? ['app_bridge', 'stand_in'] : ['app_bridge'];
  const parts = (modules as Entry[])
    .map((name) => `  define(${JSON.stringify(`./${name}`)}, ${moduleFunction(name)});`)
    .join('\n');
  return `/* @varn-q/app-bridge: ${entry}, plain script. */
(function (root) {
  'use strict';
  var done = {};
  function require(name) {
    if (!Object.prototype.hasOwnProperty.call(done, name)) throw new Error('no module ' + name);
    return done[name];
  }
  function define(name, factory) {
    var exports = {};
    factory(exports, require);
    done[name] = exports;
  }
${parts}
  root.${GLOBAL_NAMES[entry]} = done[${JSON.stringify(`./${entry}`)}];
})(typeof globalThis !== 'undefined' ? globalThis : window);
`;
}

/** When the plain script of an entry was last made from its sources. */
export function sourcesChangedAt(): number {
  return Math.max(...ENTRIES.map((entry) => fs.statSync(sourceFile(entry)).mtimeMs));
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Another process may be reading or building too.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
}

/** The declarations of every entry, after a type check that fails the build on any error. */
function declarations(): Map<Entry, string> {
  const t = ts();
  const configFile = path.join(ROOT, 'tsconfig.json');
  const read = t.readConfigFile(configFile, (file) => t.sys.readFile(file));
  const config = t.parseJsonConfigFileContent(read.config, t.sys, ROOT);
  const program = t.createProgram(config.fileNames, {
    ...config.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
  });
  const problems = t.getPreEmitDiagnostics(program);
  if (problems.length > 0) {
    const host = {
      getCanonicalFileName: (f: string) => f,
      getCurrentDirectory: () => ROOT,
      getNewLine: () => '\n',
    };
    throw new Error(t.formatDiagnostics(problems, host));
  }
  const out = new Map<Entry, string>();
  program.emit(undefined, (file, text) => {
    const entry = path.basename(file).replace(/\.d\.ts$/, '') as Entry;
    if (ENTRIES.includes(entry)) out.set(entry, text);
  });
  return out;
}

/** The whole package into outDir: .mjs, .cjs, .d.mts, .d.cts and .global.js per entry. */
export function build(outDir: string = DEFAULT_OUT_DIR): void {
  const t = ts();
  const types = declarations();
  for (const entry of ENTRIES) {
    const file = (extension: string) => path.join(outDir, `${entry}${extension}`);
    write(file('.mjs'), withExtension(transpile(entry, t.ModuleKind.ESNext), '.mjs'));
    write(file('.cjs'), withExtension(transpile(entry, t.ModuleKind.CommonJS), '.cjs'));
    const declared = types.get(entry);
    if (declared === undefined) throw new Error(`no declarations for ${entry}`);
    write(file('.d.mts'), withExtension(declared, '.mjs'));
    write(file('.d.cts'), withExtension(declared, '.cjs'));
    write(file('.global.js'), globalScript(entry));
  }
}

if (require.main === module) {
  try {
    const outDir = path.resolve(process.argv[2] ?? DEFAULT_OUT_DIR);
    build(outDir);
    console.log(`@varn-q/app-bridge built into ${path.relative(process.cwd(), outDir) || '.'}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
