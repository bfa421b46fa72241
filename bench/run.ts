// `npm run bench`: every figure, ours against its reference, measured side
// by side in this one run; prints them and writes bench/RESULTS.md.
//
//   tsx bench/run.ts [--runs N] [--only bundle,web,bridge,request,upload] [--keep]
//
// A run of only some parts prints its figures but leaves RESULTS.md alone.
// The reference app is made from the npm registry in a scratch folder that
// is removed afterwards (--keep leaves it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import * as prettier from 'prettier';
import { REPO_ROOT } from '../devplatform/src/paths';
import { measureBridge } from './bridge';
import { launchBrowser } from './browser';
import { breakdown, SourceLookup, surplus } from './bundle_map';
import { exportAndroid, exportWeb, type WebBundle } from './exports';
import {
  type Figure,
  figure,
  formatRatio,
  formatSummary,
  formatTarget,
  formatValue,
} from './figures';
import { buildReference, type Reference } from './reference';
import { measureRequests } from './request_layer';
import { type ServerProcess, startDevPlatformProcess, startStaticServer } from './servers';
import { profileStart } from './profile';
import { median, percentile } from './stats';
import { CONCURRENCY, FORM_BYTES, MULTIPART_BYTES, PART_SIZE_MB, UploadBench } from './upload';
import {
  IDLE_MS,
  oursTarget,
  referenceTarget,
  SLOW_CPU_RATE,
  type StartTarget,
  startSeries,
} from './web_start';

const PARTS = ['bundle', 'web', 'bridge', 'request', 'upload'] as const;
type Part = (typeof PARTS)[number];

const BRIDGE_MESSAGES = 1000;
const REQUESTS = 2000;
const REQUEST_WARM_UP = 200;
// Start-up is the noisiest figure; it gets more runs.
const MIN_START_RUNS = 10;
const PROFILED_LOADS = 3;
// Uploads per side in one run, the sides taking turns.
const MULTIPART_PER_RUN = 4;
const FORM_PER_RUN = 20;

interface Options {
  runs: number;
  only: Set<Part>;
  keep: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 5, only: new Set(PARTS), keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--keep') options.keep = true;
    else if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--only') {
      const names = (argv[++i] ?? '').split(',');
      for (const name of names) {
        if (!(PARTS as readonly string[]).includes(name)) throw new Error(`no part "${name}"`);
      }
      options.only = new Set(names as Part[]);
    } else throw new Error(`unknown argument "${arg}"`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs needs a count');
  return options;
}

function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

interface Report {
  figures: Figure[];
  /** Lines under the table: how a figure was taken, where a missed one goes. */
  notes: string[];
}

/** Hermes bytecode of both, a fresh export per run. */
async function benchBundle(work: string, reference: Reference, runs: number, report: Report) {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    say(`android export ${i + 1}/${runs}`);
    ours.push((await exportAndroid(REPO_ROOT, path.join(work, 'ours-android'))).bytes);
    theirs.push((await exportAndroid(reference.dir, path.join(work, 'ref-android'))).bytes);
  }
  const f = figure(
    'Android JS bundle (Hermes bytecode)',
    'bytes',
    ours,
    theirs,
    `${reference.template} + react-native-webview, one web view`,
    { kind: 'ratio', max: 1.45 },
  );
  report.figures.push(f);
  if (f.met) return;

  say('android export as JavaScript with source maps, for the breakdown');
  const o = await exportAndroid(REPO_ROOT, path.join(work, 'ours-android-js'), 'javascript');
  const r = await exportAndroid(reference.dir, path.join(work, 'ref-android-js'), 'javascript');
  const ob = breakdown(o.file, o.map ?? '');
  const rb = breakdown(r.file, r.map ?? '');
  const rows = surplus(ob, rb)
    .slice(0, 20)
    .map((g) => `${g.name} ${formatValue(g.bytes, 'bytes')}`);
  report.notes.push(
    `Android bundle as minified JavaScript: ours ${formatValue(ob.total, 'bytes')}, reference ${formatValue(rb.total, 'bytes')} ` +
      `(ratio ${(ob.total / rb.total).toFixed(2)}). Largest surpluses of ours by package or folder: ${rows.join('; ')}.`,
  );
}

interface WebServers {
  ours: ServerProcess;
  reference: ServerProcess;
}

/** Median self time per package over a few profiled loads, the largest first. */
async function profiled(browser: Browser, target: StartTarget, bundle: WebBundle) {
  const lookup = SourceLookup.fromFile(bundle.map);
  const perName = new Map<string, number[]>();
  for (let i = 0; i < PROFILED_LOADS; i++) {
    for (const share of await profileStart(browser, target, bundle.name, lookup)) {
      perName.set(share.name, [...(perName.get(share.name) ?? []), share.ms]);
    }
  }
  // A package missing from a load spent nothing in it.
  const rows = [...perName].map(([name, times]) => ({
    name,
    ms: median([...times, ...Array<number>(PROFILED_LOADS - times.length).fill(0)]),
  }));
  return rows.sort((a, b) => b.ms - a.ms).slice(0, 12);
}

async function benchWebStart(
  browser: Browser,
  servers: WebServers,
  bundles: { ours: WebBundle; reference: WebBundle },
  runs: number,
  report: Report,
) {
  say('web start-up and memory');
  const ours = oursTarget(servers.ours.port);
  const reference = referenceTarget(servers.reference.url);
  const series = await startSeries(browser, ours, reference, runs);
  const name = 'reference web build (react-native-webview renders its placeholder)';
  report.figures.push(
    figure(
      'web start-up: navigation start to home web view first load / reference first screen',
      'ms',
      series.ours.map((s) => s.startMs),
      series.reference.map((s) => s.startMs),
      name,
      { kind: 'ratio', max: 1.35 },
    ),
    figure(
      `web start-up under a ${SLOW_CPU_RATE}× CPU slow-down (DevTools throttling)`,
      'ms',
      series.oursSlow.map((s) => s.startMs),
      series.referenceSlow.map((s) => s.startMs),
      name,
      { kind: 'ratio', max: 1.35 },
    ),
    figure(
      `web memory: used JS heap after start-up, ${IDLE_MS / 1000} s idle and a full GC`,
      'bytes',
      series.ours.map((s) => s.heapBytes),
      series.reference.map((s) => s.heapBytes),
      name,
      { kind: 'ratio', max: 1.45 },
    ),
  );
  const weight = (b: WebBundle) =>
    `${formatValue(b.bytes, 'bytes')}` +
    (b.deferredBytes > 0
      ? ` (+ ${formatValue(b.deferredBytes, 'bytes')} in chunks loaded on first use)`
      : '');
  report.notes.push(
    `Web entry script as index.html loads it: ours ${weight(bundles.ours)}, reference ${weight(bundles.reference)}.`,
  );
  if (report.figures.slice(-3).every((f) => f.met)) return;
  say('profiling start-up');
  const line = (rows: { name: string; ms: number }[]) =>
    rows.map((r) => `${r.name} ${r.ms.toFixed(1)}`).join('; ');
  report.notes.push(
    `Start-up CPU profile, self time in ms per package up to the mark (median of ${PROFILED_LOADS} profiled loads; ` +
      `"@expo/cli" is the bundle's module loader, "(program)" the browser's own work such as compiling): ` +
      `ours: ${line(await profiled(browser, ours, bundles.ours))}. ` +
      `Reference: ${line(await profiled(browser, reference, bundles.reference))}.`,
  );
}

async function benchBridge(browser: Browser, ours: ServerProcess, runs: number, report: Report) {
  const url = oursTarget(ours.port).url;
  say('bridge warm-up');
  await measureBridge(browser, url, 100, false);
  const bridge: number[][] = [];
  const bare: number[][] = [];
  for (let i = 0; i < runs; i++) {
    say(`bridge ${i + 1}/${runs}`);
    const result = await measureBridge(browser, url, BRIDGE_MESSAGES, i % 2 === 1);
    bridge.push(result.bridge);
    bare.push(result.bare);
  }
  const p = (q: number) => (xs: number[]) => percentile(xs, q);
  const reference = 'bare postMessage round trip, same two frames';
  report.figures.push(
    figure(
      `bridge round trip p50 (${BRIDGE_MESSAGES} getToken → sendToken)`,
      'ms',
      bridge.map(p(0.5)),
      bare.map(p(0.5)),
      reference,
      { kind: 'ratio', max: 3 },
    ),
    figure(
      `bridge round trip p99 (${BRIDGE_MESSAGES} getToken → sendToken)`,
      'ms',
      bridge.map(p(0.99)),
      bare.map(p(0.99)),
      reference,
      { kind: 'ours', max: 10 },
    ),
  );
}

async function benchRequests(server: ServerProcess, runs: number, report: Report) {
  say('request layer warm-up');
  await measureRequests(server.url, REQUEST_WARM_UP, false);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    say(`request layer ${i + 1}/${runs}`);
    const result = await measureRequests(server.url, REQUESTS, i % 2 === 1);
    ours.push(result.oursMs);
    plain.push(result.axiosMs);
  }
  report.figures.push(
    figure(
      `request layer: ${REQUESTS} sequential GETs of the configuration`,
      'ms',
      ours,
      plain,
      'a plain axios instance',
      { kind: 'ratio', max: 1.1 },
    ),
  );
}

async function benchUploads(server: ServerProcess, work: string, runs: number, report: Report) {
  const dir = path.join(work, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  const bench = new UploadBench(server, dir);
  /** Per run: the summed time of `times` uploads per side, the sides taking turns. */
  const series = async (
    label: string,
    times: number,
    ours: () => Promise<number>,
    sdk: () => Promise<number>,
  ) => {
    say(`${label} warm-up`);
    await ours();
    await sdk();
    const o: number[] = [];
    const r: number[] = [];
    for (let i = 0; i < runs; i++) {
      say(`${label} ${i + 1}/${runs}`);
      let oursMs = 0;
      let sdkMs = 0;
      for (let k = 0; k < times; k++) {
        if ((i + k) % 2 === 0) {
          oursMs += await ours();
          sdkMs += await sdk();
        } else {
          sdkMs += await sdk();
          oursMs += await ours();
        }
      }
      o.push(oursMs / times);
      r.push(sdkMs / times);
    }
    return { o, r };
  };
  const size = (bytes: number) => `${bytes / (1024 * 1024)} MB`;
  const multi = await series(
    'multi-part upload',
    MULTIPART_PER_RUN,
    () => bench.oursMultipart(),
    () => bench.sdkMultipart(),
  );
  const single = await series(
    'multi-part upload, one part at a time',
    MULTIPART_PER_RUN,
    () => bench.oursMultipart(1),
    () => bench.sdkMultipart(),
  );
  const form = await series(
    'form upload',
    FORM_PER_RUN,
    () => bench.oursForm(),
    () => bench.sdkForm(),
  );
  const sdk = 'qiniu Node SDK';
  report.figures.push(
    figure(
      `multi-part upload: ${size(MULTIPART_BYTES)}, ${PART_SIZE_MB} MB parts, ${CONCURRENCY} at once (time per upload)`,
      'ms',
      multi.o,
      multi.r,
      `${sdk} resumable uploader v2, ${PART_SIZE_MB} MB parts`,
      { kind: 'ratio', max: 1.1 },
    ),
    figure(
      `multi-part upload: ${size(MULTIPART_BYTES)}, ${PART_SIZE_MB} MB parts, 1 at once (time per upload)`,
      'ms',
      single.o,
      single.r,
      `${sdk} resumable uploader v2, ${PART_SIZE_MB} MB parts`,
      { kind: 'ratio', max: 1.1 },
    ),
    figure(
      `form upload: ${size(FORM_BYTES)} (time per upload)`,
      'ms',
      form.o,
      form.r,
      `${sdk} form uploader`,
      { kind: 'ratio', max: 1.1 },
    ),
  );
}

function machineLine(browserVersion: string | undefined): string {
  const cpus = os.cpus();
  const memGiB = (os.totalmem() / 1024 ** 3).toFixed(1);
  const load = os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
  return (
    `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), ${memGiB} GiB memory, ` +
    `${os.type()} ${os.release()} ${os.arch()}, Node ${process.version}` +
    (browserVersion ? `, Chromium ${browserVersion}` : '') +
    `, load average at start ${load}`
  );
}

function table(figures: Figure[]): string[] {
  const lines = [
    '| figure | ours | reference | ratio (per-run range) | target | met |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    lines.push(
      `| ${f.name} | ${formatSummary(f.ours, f.unit)} | ${formatSummary(f.reference, f.unit)} — ${f.referenceName} | ` +
        `${formatRatio(f)} | ${formatTarget(f)} | ${f.met ? 'yes' : '**no**'} |`,
    );
  }
  return lines;
}

const METHOD = [
  'Values are medians over the runs, with the smallest and largest run in brackets; ours and the reference take turns in every run.',
  'Android bundle: `npx expo export --platform android` with EXPO_OFFLINE=1, the size of the .hbc file.',
  "Web start-up: a fresh Chromium profile per run (headless, system Chromium); from navigation start to the `home-webview-first-load` mark for ours, to the reference app's mark set when its first screen is committed. The slowed-down row loads the same way in the same rounds, with DevTools' `Emulation.setCPUThrottlingRate` at 4 set before navigation, as the stand-in for a low-end phone. Web memory: `Runtime.getHeapUsage` after that, 2 s idle and `HeapProfiler.collectGarbage`, home web view page included for ours.",
  "Bridge: the demo page in the home web view posts `getToken` on the app's channel and times until the app calls its `sendToken`; every message starts in a task of its own. The bare figure is a `postMessage` from that page to the app's window and the reply back. p50 and p99 are taken per run over 1,000 messages.",
  'Request layer: devplatform in a process of its own; one warm-up, then 2,000 sequential GETs of /api/v1/art/app/config per side and run, on the same keep-alive agent, the sides taking turns every 100.',
  `Uploads: devplatform in a process of its own, both sides given its one upload host (no region query) and the same token; a run is ${MULTIPART_PER_RUN} multi-part or ${FORM_PER_RUN} form uploads per side, the sides taking turns, and its figure the mean time per upload. Ours goes through the client's Node transport (fetch). The SDK's resumable uploader has no concurrency setting and sends one part at a time, so the second row runs ours that way too.`,
];

/** The results as markdown; written to bench/RESULTS.md when every part ran. */
async function writeResults(report: Report, machine: string, options: Options): Promise<string> {
  const lines = [
    '# Benchmark results',
    '',
    `Date: ${new Date().toISOString()}`,
    '',
    `Machine: ${machine}`,
    '',
    `Command: \`npm run bench\` (${options.runs} runs per figure)`,
    '',
    ...table(report.figures),
    '',
    ...METHOD.map((line) => `- ${line}`),
    ...report.notes.map((line) => `- ${line}`),
    '',
  ];
  const file = path.join(__dirname, 'RESULTS.md');
  // Written as the repository's formatter would, so the lint run passes it.
  const text = await prettier.format(lines.join('\n'), {
    ...(await prettier.resolveConfig(file)),
    filepath: file,
  });
  if (options.only.size === PARTS.length) fs.writeFileSync(file, text);
  return text;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-q-bench-'));
  const removeWork = () => fs.rmSync(work, { recursive: true, force: true });
  // Also when the bench dies of an error nothing awaited.
  if (!options.keep) process.once('exit', removeWork);
  const report: Report = { figures: [], notes: [] };
  const stops: (() => Promise<void>)[] = [];
  let browserVersion: string | undefined;
  const machineAtStart = () => machineLine(browserVersion);
  let machine = machineAtStart();
  try {
    say(`scratch folder ${work}`);
    const wantsWeb = options.only.has('web') || options.only.has('bridge');
    let reference: Reference | undefined;
    if (options.only.has('bundle') || options.only.has('web')) {
      say('building the reference app from the npm registry');
      reference = await buildReference(work);
    }
    if (options.only.has('bundle') && reference) {
      await benchBundle(work, reference, options.runs, report);
    }
    if (wantsWeb) {
      say('exporting the web builds');
      const oursWeb = path.join(work, 'ours-web');
      const oursBundle = await exportWeb(REPO_ROOT, oursWeb);
      const ours = await startDevPlatformProcess(oursWeb);
      stops.push(ours.stop);
      let refServer: ServerProcess | undefined;
      let refBundle: WebBundle | undefined;
      if (reference && options.only.has('web')) {
        const refWeb = path.join(work, 'ref-web');
        refBundle = await exportWeb(reference.dir, refWeb);
        refServer = await startStaticServer(refWeb);
        stops.push(refServer.stop);
      }
      const browser = await launchBrowser();
      stops.push(() => browser.close());
      browserVersion = browser.version();
      machine = machineAtStart();
      if (refServer && refBundle) {
        await benchWebStart(
          browser,
          { ours, reference: refServer },
          { ours: oursBundle, reference: refBundle },
          Math.max(options.runs, MIN_START_RUNS),
          report,
        );
      }
      if (options.only.has('bridge')) {
        await benchBridge(browser, ours, options.runs, report);
      }
    }
    if (options.only.has('request') || options.only.has('upload')) {
      const server = await startDevPlatformProcess(path.join(work, 'no-web-build'));
      stops.push(server.stop);
      if (options.only.has('request')) await benchRequests(server, options.runs, report);
      if (options.only.has('upload')) await benchUploads(server, work, options.runs, report);
    }
  } finally {
    for (const stop of stops.reverse()) {
      await stop().catch((error: unknown) => say(`stopping: ${String(error)}`));
    }
    if (!options.keep) removeWork();
    else say(`kept ${work}`);
  }
  process.stdout.write(await writeResults(report, machine, options));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
