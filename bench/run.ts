// `npm run bench`: every figure, ours against its reference (the start-up
// figures against two: the floor and the peer), measured side by side in
// this one run; prints them and writes bench/RESULTS.md.
//
//   tsx bench/run.ts [--runs N] [--only bundle,web,bridge,request,upload] [--keep]
//
// A run of only some parts prints its figures but leaves RESULTS.md alone.
// The reference apps are made from the npm registry in a scratch folder that
// is removed afterwards (--keep leaves it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import * as prettier from 'prettier';
import { REPO_ROOT } from '../devplatform/src/paths';
import { measureBridge } from './bridge';
import { launchBrowser } from './browser';
import { type Breakdown, breakdown, SourceLookup, surplus } from './bundle_map';
import { exportAndroid, exportWeb, type WebBundle } from './exports';
import { type Figure, figure, formatValue, type Unit } from './figures';
import { PEER_ORIGIN_VARIABLE } from './peer_app';
import { parsePrevious, type PreviousRun } from './previous';
import { referencesTable, type StartRow, startTable, table } from './report';
import { buildReference, describeBuild, type Reference, type ReferenceRole } from './reference';
import { measureRequests } from './request_layer';
import { type ServerProcess, startDevPlatformProcess, startStaticServer } from './servers';
import { profileStart } from './profile';
import { median, percentile, roundOrder } from './stats';
import { CONCURRENCY, FORM_BYTES, MULTIPART_BYTES, PART_SIZE_MB, UploadBench } from './upload';
import {
  devPlatformOrigin,
  devPlatformTarget,
  IDLE_MS,
  oursTarget,
  SLOW_CPU_RATE,
  type StartRuns,
  type StartSample,
  type StartTarget,
  startSeries,
  staticTarget,
} from './web_start';

/**
 * This one list gives the Part type, the names --only accepts and the default set. writeResults
 * also compares its length with the chosen set to tell a full run from a partial one, so a new
 * part needs an entry here and a branch in main.
 */
const PARTS = ['bundle', 'web', 'bridge', 'request', 'upload'] as const;
type Part = (typeof PARTS)[number];

const BRIDGE_MESSAGES = 1000;
const REQUESTS = 2000;
/**
 * Two blocks of 100 in measureRequests, so the warm-up runs both orders once: ours first in block
 * 0, axios first in block 1.
 */
const REQUEST_WARM_UP = 200;
// Start-up is the noisiest figure; it gets more runs.
const MIN_START_RUNS = 10;
/**
 * Profiling runs only when a start-up or memory target is missed. An odd count makes the median
 * one of the values rather than a mean of two.
 */
const PROFILED_LOADS = 3;
// Uploads per side in one run, the sides taking turns.
const MULTIPART_PER_RUN = 4;
/**
 * Both per-run counts are even, so within a run each side goes first equally often: 10 of 20 here,
 * 2 of 4 for multi-part uploads.
 */
const FORM_PER_RUN = 20;

interface Options {
  runs: number;
  only: Set<Part>;
  keep: boolean;
}

/**
 * Reads a flag's value by stepping i past it. A missing value is rejected too: --only with nothing
 * after it becomes the name "", which is no part, and --runs with nothing after it becomes NaN,
 * which fails the integer check at the end.
 */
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
      // The Set drops repeats, so "web,web" counts as one part. The cast holds because the loop
      // above has checked every name.
      options.only = new Set(names as Part[]);
    } else throw new Error(`unknown argument "${arg}"`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs needs a count');
  return options;
}

/**
 * Progress goes to stderr so that stdout carries nothing but the final markdown and can be piped
 * to a file.
 */
function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

type Side = 'ours' | ReferenceRole;
/**
 * The starting order that roundOrder rotates. It is also the list of keys used to build a PerSide
 * record, so it must name every Side.
 */
const SIDES: readonly Side[] = ['ours', 'floor', 'peer'];
type References = Record<ReferenceRole, Reference>;
type PerSide<T> = Record<Side, T>;

// Ratio targets of ours against each reference.
const TARGETS = {
  bundle: { floor: 1.45, peer: 0.9 },
  start: { floor: 1.35, peer: 0.85 },
  heap: { floor: 1.45, peer: 0.9 },
} as const;

const FLOOR_NAME = 'floor';
const PEER_NAME = 'peer';

/**
 * Makes two figures from one set of measurements: the same values of ours are set against the
 * floor and against the peer. Index i of the three arrays must come from the same run, since the
 * ratio range is taken over the runs' own ratios.
 */
function startRow(
  name: string,
  unit: Unit,
  values: PerSide<number[]>,
  targets: { floor: number; peer: number },
): StartRow {
  return {
    name,
    unit,
    floor: figure(name, unit, values.ours, values.floor, FLOOR_NAME, {
      kind: 'ratio',
      max: targets.floor,
    }),
    peer: figure(name, unit, values.ours, values.peer, PEER_NAME, {
      kind: 'ratio',
      max: targets.peer,
    }),
  };
}

/**
 * A row counts as met only when both targets hold. benchBundle and benchWebStart use this to
 * decide whether the costly breakdown or profile is worth taking.
 */
const rowMet = (row: StartRow) => row.floor.met && row.peer.met;

/**
 * One instance is made in main and passed to every bench function, which append to it in the order
 * they run. writeResults then prints the rows in that order and leaves out a section whose list is
 * empty.
 */
interface Report {
  startRows: StartRow[];
  figures: Figure[];
  /** Lines under the tables: how a figure was taken, where a missed one goes. */
  notes: string[];
}

function sideDir(side: Side, references: References): string {
  return side === 'ours' ? REPO_ROOT : references[side].dir;
}

/** Hermes bytecode of all three, a fresh export per run, the order rotated every run. */
async function benchBundle(work: string, references: References, runs: number, report: Report) {
  // One size per run and side. Rotating the order inside a run does not disturb the pairing,
  // because each side pushes to its own array exactly once per run.
  const sizes: PerSide<number[]> = { ours: [], floor: [], peer: [] };
  for (let i = 0; i < runs; i++) {
    say(`android export ${i + 1}/${runs}`);
    for (const side of roundOrder(SIDES, i)) {
      const out = path.join(work, `${side}-android`);
      sizes[side].push((await exportAndroid(sideDir(side, references), out)).bytes);
    }
  }
  const row = startRow('Android JS bundle (Hermes bytecode)', 'bytes', sizes, TARGETS.bundle);
  report.startRows.push(row);
  // With both targets met, the JavaScript exports below are skipped, so the results then hold no
  // note on the bundle's make-up.
  if (rowMet(row)) return;

  say('android export as JavaScript with source maps, for the breakdown');
  const js = {} as PerSide<Breakdown>;
  for (const side of SIDES) {
    const b = await exportAndroid(
      sideDir(side, references),
      path.join(work, `${side}-android-js`),
      'javascript',
    );
    js[side] = breakdown(b.file, b.map ?? '');
  }
  // The 20 first entries of what surplus finds in ours over the other side, joined into one line
  // for the note.
  const rows = (other: ReferenceRole) =>
    surplus(js.ours, js[other])
      .slice(0, 20)
      .map((g) => `${g.name} ${formatValue(g.bytes, 'bytes')}`)
      .join('; ');
  const total = (side: Side) => formatValue(js[side].total, 'bytes');
  // The ratios in this note compare minified JavaScript sizes, not the bytecode sizes the targets
  // apply to, so they can differ from those in the table row.
  report.notes.push(
    `Android bundle as minified JavaScript: ours ${total('ours')}, floor ${total('floor')}, peer ${total('peer')} ` +
      `(ratios ${(js.ours.total / js.floor.total).toFixed(2)} and ${(js.ours.total / js.peer.total).toFixed(2)}). ` +
      `Largest surpluses of ours by package or folder, against the floor: ${rows('floor')}. ` +
      `Against the peer: ${rows('peer')}.`,
  );
}

/** Median self time per package over a few profiled loads, the largest first. */
async function profiled(browser: Browser, target: StartTarget, bundle: WebBundle) {
  const lookup = SourceLookup.fromFile(bundle.map);
  // Holds times only for the loads in which a name turned up; the gaps are filled with zeros
  // below. Times of 12 and 9 ms in two of three loads become 12, 9, 0 with median 9, while a name
  // seen in a single load comes out at 0. The fill length is 3 minus the times held, so
  // profileStart must give a name at most once per load.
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
  // Sorted before it is cut, so the 12 rows kept are those with the largest medians.
  return rows.sort((a, b) => b.ms - a.ms).slice(0, 12);
}

async function benchWebStart(
  browser: Browser,
  targets: PerSide<StartTarget>,
  bundles: PerSide<WebBundle>,
  runs: number,
  report: Report,
) {
  say('web start-up and memory');
  const series = await startSeries(browser, targets, runs);
  // Takes two choices, which loads (fast or slow) and which number of each sample, and returns one
  // array per side. Picking fast and startMs, for example, gives ours, floor and peer each a list
  // of start times. The cast is needed because Object.fromEntries loses the key names.
  const of = (pick: (side: StartRuns) => StartSample[], value: (s: StartSample) => number) =>
    Object.fromEntries(SIDES.map((side) => [side, pick(series[side]).map(value)])) as PerSide<
      number[]
    >;
  // The first and third rows read the same fast loads, so start time and heap size describe the
  // same page loads. The slow row has samples of its own.
  const rows = [
    startRow(
      'web start-up: navigation start to home web view first load / reference first screen',
      'ms',
      of(
        (s) => s.fast,
        (s) => s.startMs,
      ),
      TARGETS.start,
    ),
    startRow(
      `web start-up under a ${SLOW_CPU_RATE}× CPU slow-down (DevTools throttling)`,
      'ms',
      of(
        (s) => s.slow,
        (s) => s.startMs,
      ),
      TARGETS.start,
    ),
    startRow(
      `web memory: used JS heap after start-up, ${IDLE_MS / 1000} s idle and a full GC`,
      'bytes',
      of(
        (s) => s.fast,
        (s) => s.heapBytes,
      ),
      TARGETS.heap,
    ),
  ];
  report.startRows.push(...rows);
  const weight = (b: WebBundle) =>
    `${formatValue(b.bytes, 'bytes')}` +
    (b.deferredBytes > 0
      ? ` (+ ${formatValue(b.deferredBytes, 'bytes')} in chunks loaded on first use)`
      : '');
  report.notes.push(
    `Web entry script as index.html loads it: ours ${weight(bundles.ours)}, floor ${weight(bundles.floor)}, peer ${weight(bundles.peer)}.`,
  );
  // All three rows must meet both targets to skip profiling; a missed memory target alone also
  // brings on the start-up profile.
  if (rows.every(rowMet)) return;
  say('profiling start-up');
  const line = async (side: Side) =>
    (await profiled(browser, targets[side], bundles[side]))
      .map((r) => `${r.name} ${r.ms.toFixed(1)}`)
      .join('; ');
  // The awaits inside the template run one after another, so the profiled loads of the three sides
  // never compete for the CPU.
  report.notes.push(
    `Start-up CPU profile, self time in ms per package up to the mark (median of ${PROFILED_LOADS} profiled loads; ` +
      `"@expo/cli" is the bundle's module loader, "(program)" the browser's own work such as compiling): ` +
      `ours: ${await line('ours')}. Floor: ${await line('floor')}. Peer: ${await line('peer')}.`,
  );
}

/**
 * Needs our server and a browser already running, both of which main starts. It adds two figures
 * drawn from the same messages, and a note for each run that had to be repeated.
 */
async function benchBridge(browser: Browser, ours: ServerProcess, runs: number, report: Report) {
  const url = oursTarget(ours.port).url;
  say('bridge warm-up');
  // The result is dropped on purpose: these 100 messages only let both processes settle before
  // anything is counted.
  await measureBridge(browser, url, 100, false);
  const bridge: number[][] = [];
  const bare: number[][] = [];
  for (let i = 0; i < runs; i++) {
    say(`bridge ${i + 1}/${runs}`);
    // The last argument changes with the parity of i, so consecutive runs are not all measured in
    // the same arrangement.
    const once = () => measureBridge(browser, url, BRIDGE_MESSAGES, i % 2 === 1);
    // Only one repeat is made. If the second attempt fails as well, its error leaves this function
    // and ends the whole bench, and no results are written.
    const result = await once().catch(async (error: unknown) => {
      // Measured again in a fresh page, and said, so a lost message is not hidden.
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      say(`bridge ${i + 1}/${runs} failed (${reason}); measuring it again`);
      report.notes.push(`Bridge run ${i + 1} failed once and was measured again: ${reason}.`);
      return once();
    });
    // Both arrays are pushed only after a successful measurement, so they stay the same length and
    // index i means the same run in both.
    bridge.push(result.bridge);
    bare.push(result.bare);
  }
  // Takes the quantile first and returns a function over one run's times, so bridge.map(p(0.5))
  // turns a list of runs into one median per run.
  const p = (q: number) => (xs: number[]) => percentile(xs, q);
  const reference = 'bare postMessage round trip, same two frames';
  // The two figures are judged differently: p50 by its ratio to the bare round trip, at most 3,
  // and p99 by our own time, at most 10 ms. The bare p99 is still passed in because the table
  // shows it beside ours.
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

/**
 * Each value pushed is the total for all 2000 GETs of one side in one run, not the time of a
 * single request.
 */
async function benchRequests(server: ServerProcess, runs: number, report: Report) {
  say('request layer warm-up');
  await measureRequests(server.url, REQUEST_WARM_UP, false);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    say(`request layer ${i + 1}/${runs}`);
    // Even runs start with ours and odd runs with axios. Inside a run the 2000 requests make 20
    // blocks of 100 with the lead changing every block, so each side leads 10 of them.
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
  // One bench object serves all three series, so they share the same server and scratch folder.
  const bench = new UploadBench(server, dir);
  /** Per run: the summed time of `times` uploads per side, the sides taking turns. */
  const series = async (
    label: string,
    times: number,
    ours: () => Promise<number>,
    sdk: () => Promise<number>,
  ) => {
    say(`${label} warm-up`);
    // One upload per side before counting starts; the returned times are thrown away.
    await ours();
    await sdk();
    const o: number[] = [];
    const r: number[] = [];
    for (let i = 0; i < runs; i++) {
      say(`${label} ${i + 1}/${runs}`);
      let oursMs = 0;
      let sdkMs = 0;
      for (let k = 0; k < times; k++) {
        // Adding i and k shifts the pattern by one every run. With four uploads, ours leads at k 0
        // and 2 in run 0, and at k 1 and 3 in run 1.
        if ((i + k) % 2 === 0) {
          oursMs += await ours();
          sdkMs += await sdk();
        } else {
          sdkMs += await sdk();
          oursMs += await ours();
        }
      }
      // Turns the run's sum into time per upload. Both sides are divided by the same count, so the
      // ratio stays as it was.
      o.push(oursMs / times);
      r.push(sdkMs / times);
    }
    return { o, r };
  };
  // Counts 1024 × 1024 bytes as one MB, so 4194304 bytes print as "4 MB". There is no rounding, so
  // a size that is not a neat multiple prints all its decimals.
  const size = (bytes: number) => `${bytes / (1024 * 1024)} MB`;
  const multi = await series(
    'multi-part upload',
    MULTIPART_PER_RUN,
    () => bench.oursMultipart(),
    () => bench.sdkMultipart(),
  );
  // The SDK side is measured afresh instead of reusing the numbers from the series above, so both
  // sides of this ratio come from the same rounds and the same machine load.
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

/**
 * A function, not a value, because it is read twice: when main starts and again while the results
 * are written, which shows whether the machine got busier meanwhile.
 */
const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/**
 * Called once without a version, so that a run needing no browser still has a machine line, and
 * again when Chromium is up. An empty CPU list gives "0 cores (unknown)".
 */
function machineLine(browserVersion: string | undefined): string {
  const cpus = os.cpus();
  const memGiB = (os.totalmem() / 1024 ** 3).toFixed(1);
  return (
    `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), ${memGiB} GiB memory, ` +
    `${os.type()} ${os.release()} ${os.arch()}, Node ${process.version}` +
    (browserVersion ? `, Chromium ${browserVersion}` : '')
  );
}

const REFERENCES_METHOD = [
  'The floor: the blank template with one react-native-webview view and nothing else; on the web that view draws only its "does not support this platform" placeholder, so the floor loads no frame.',
  "The peer: what a React Native team builds for the same job without this project. The blank template with React Navigation's native stack: a home screen under the stack's own header with the title \"varn Q\", holding one web view of devplatform's demo web app at the address our home loads (`/#/digitalCollectionIndex`), and a login screen registered but not opened; axios fetches the remote configuration at start. react-native-webview has no web implementation, so the peer's web view on the web is an iframe (a `.web.tsx` file beside the native one), as in our web build. Its web build is served by a devplatform process of its own under /app/, like ours, so both frames are same-origin pages of the same server code.",
  "Both are made as `npm pack` of the template release of our SDK, our pinned versions of the packages added to it (React Navigation's own dependencies held at ours through `overrides`), `npm install`, `expo export`.",
];

/**
 * Printed word for word in the results. The upload counts are filled in from their constants, but
 * 1,000 messages, 2,000 GETs and turns of 100 are typed by hand, so this text must be edited
 * whenever BRIDGE_MESSAGES, REQUESTS or the block size in measureRequests changes.
 */
const METHOD = [
  "Values are medians over the runs, with the smallest and largest run in brackets; ours and the references take turns in every run, the order rotated each run (ours, floor, peer; floor, peer, ours; ...) so machine load falls on all of them alike. A ratio's range is over the runs' own ratios.",
  'Android bundle: `npx expo export --platform android` with EXPO_OFFLINE=1, the size of the .hbc file.',
  "Web start-up: a fresh Chromium profile per run (headless, system Chromium); from navigation start to a mark: ours `home-webview-first-load`, set when home asks its web view for the first page; the peer's, set by its home screen once its web view has its address; the floor's, set when its first screen is committed. Ours and the peer's runs count only when the web app's frame has loaded by the end of the idle time. The slowed-down row loads the same way in the same rounds, with DevTools' `Emulation.setCPUThrottlingRate` at 4 set before navigation, as the stand-in for a low-end phone. Web memory: `Runtime.getHeapUsage` after that, 2 s idle and `HeapProfiler.collectGarbage`, the same-origin web app page in the frame included for ours and the peer.",
  "Bridge: the demo page in the home web view posts `getToken` on the app's channel and times until the app calls its `sendToken`; every message starts in a task of its own. The bare figure is a `postMessage` from that page to the app's window and the reply back. p50 and p99 are taken per run over 1,000 messages.",
  'Request layer: devplatform in a process of its own; one warm-up, then 2,000 sequential GETs of /api/v1/art/app/config per side and run, on the same keep-alive agent, the sides taking turns every 100.',
  `Uploads: devplatform in a process of its own, both sides given its one upload host (no region query) and the same token; a run is ${MULTIPART_PER_RUN} multi-part or ${FORM_PER_RUN} form uploads per side, the sides taking turns, and its figure the mean time per upload. Ours goes through the client's Node transport (fetch). The SDK's resumable uploader has no concurrency setting and sends one part at a time, so the second row runs ours that way too.`,
];

const RESULTS_FILE = path.join(__dirname, 'RESULTS.md');

/**
 * Must run before writeResults replaces the file, or the run would be compared with itself; main
 * does so while setting up. With no file yet the map is empty, and the previous-run cells show a
 * dash.
 */
function readPrevious(): PreviousRun {
  if (!fs.existsSync(RESULTS_FILE)) return { figures: new Map() };
  return parsePrevious(fs.readFileSync(RESULTS_FILE, 'utf8'));
}

interface RunInfo {
  machine: string;
  loadAtStart: string;
  /**
   * Stays empty when neither the bundle nor the web part runs, as no reference app is built then.
   */
  references: Partial<References>;
  previous: PreviousRun;
}

/** The results as markdown; written to bench/RESULTS.md when every part ran. */
async function writeResults(report: Report, info: RunInfo, options: Options): Promise<string> {
  // Lists the floor before the peer and drops a role that was not built, so an empty result
  // removes the references section below.
  const builds = (['floor', 'peer'] as const)
    .map((role) => info.references[role])
    .filter((r): r is Reference => r !== undefined)
    .map((r) => `- ${r.role}: ${describeBuild(r)}`);
  // Stays empty without start rows, which also leaves out the comparison with the previous run,
  // since that table is made from the same rows.
  const start =
    report.startRows.length === 0
      ? []
      : [
          '## Start-up against the floor and the peer',
          '',
          ...startTable(report.startRows),
          '',
          '## The references themselves',
          '',
          'A ratio that improves only because a reference got slower does not count. ' +
            "Each reference's own medians, beside the previous run's" +
            (info.previous.date ? ` (${info.previous.date})` : '') +
            " where that run had them; a reference that moved by more than its runs' spread says the machine or the reference changed, not ours.",
          '',
          ...referencesTable(report.startRows, info.previous),
          '',
        ];
  const others =
    report.figures.length === 0
      ? []
      : ['## Bridge, requests and uploads', '', ...table(report.figures), ''];
  const lines = [
    '# Benchmark results',
    '',
    `Date: ${new Date().toISOString()}`,
    '',
    `Machine: ${info.machine}; load average (1, 5, 15 min) at start ${info.loadAtStart}, at end ${loadAverage()}`,
    '',
    `Command: \`npm run bench\` (${options.runs} runs per figure, ${Math.max(options.runs, MIN_START_RUNS)} for web start-up)`,
    '',
    ...(builds.length > 0 ? ['References, as built for this run:', '', ...builds, ''] : []),
    ...start,
    ...others,
    '## How the figures are taken',
    '',
    ...[...REFERENCES_METHOD, ...METHOD].map((line) => `- ${line}`),
    ...report.notes.map((line) => `- ${line}`),
    '',
  ];
  // Written as the repository's formatter would, so the lint run passes it.
  const text = await prettier.format(lines.join('\n'), {
    ...(await prettier.resolveConfig(RESULTS_FILE)),
    filepath: RESULTS_FILE,
  });
  // parseArgs let in only known names and the Set holds no repeats, so equal sizes mean that every
  // part was chosen. Naming all five after --only therefore counts as a full run. A partial run
  // would otherwise wipe figures the next run wants to compare with.
  if (options.only.size === PARTS.length) fs.writeFileSync(RESULTS_FILE, text);
  return text;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-q-bench-'));
  // Synchronous because an exit handler cannot wait for a promise. It normally runs twice, in the
  // finally block and again at exit; force makes the second call pass quietly when the folder is
  // gone.
  const removeWork = () => fs.rmSync(work, { recursive: true, force: true });
  // Also when the bench dies of an error nothing awaited.
  if (!options.keep) process.once('exit', removeWork);
  const report: Report = { startRows: [], figures: [], notes: [] };
  // Each stop is added as soon as its server or browser is up, before the next step that could
  // throw, so a failure halfway still shuts down what had started.
  const stops: (() => Promise<void>)[] = [];
  const info: RunInfo = {
    machine: machineLine(undefined),
    loadAtStart: loadAverage(),
    references: {},
    previous: readPrevious(),
  };
  try {
    say(`scratch folder ${work}; load average ${info.loadAtStart}`);
    // The bridge part needs our web build, its server and a browser, but not the references, so a
    // run of the bridge alone makes no reference apps.
    const wantsWeb = options.only.has('web') || options.only.has('bridge');
    let references: References | undefined;
    if (options.only.has('bundle') || options.only.has('web')) {
      say('building the floor and the peer from the npm registry');
      // The two builds can run side by side because each works in folders named after its role:
      // pack-floor and floor, pack-peer and peer.
      const [floor, peer] = await Promise.all([
        buildReference(work, 'floor'),
        buildReference(work, 'peer'),
      ]);
      references = { floor, peer };
      info.references = references;
    }
    if (options.only.has('bundle') && references) {
      await benchBundle(work, references, options.runs, report);
    }
    if (wantsWeb) {
      say('exporting the web builds');
      const oursWeb = path.join(work, 'ours-web');
      const oursBundle = await exportWeb(REPO_ROOT, oursWeb);
      const ours = await startDevPlatformProcess(oursWeb);
      stops.push(ours.stop);
      const browser = await launchBrowser();
      stops.push(() => browser.close());
      info.machine = machineLine(browser.version());
      // The browser and our server from above are shared with the bridge part; only the floor's
      // and the peer's servers are added here.
      if (references && options.only.has('web')) {
        const floorWeb = path.join(work, 'floor-web');
        const floorBundle = await exportWeb(references.floor.dir, floorWeb);
        const floor = await startStaticServer(floorWeb);
        stops.push(floor.stop);
        // The peer's build names its server's address, so the server comes first.
        const peerWeb = path.join(work, 'peer-web');
        const peer = await startDevPlatformProcess(peerWeb);
        stops.push(peer.stop);
        // The address is handed to the export as a variable, so it needs the port of the running
        // process. The export then fills the folder that process was already started on.
        const peerBundle = await exportWeb(references.peer.dir, peerWeb, {
          [PEER_ORIGIN_VARIABLE]: devPlatformOrigin(peer.port),
        });
        // Start-up takes the larger of --runs and 10: the default of 5 gives 10 rounds, while
        // --runs 20 gives 20.
        await benchWebStart(
          browser,
          {
            ours: oursTarget(ours.port),
            floor: staticTarget(floor.url, references.floor.mark),
            peer: devPlatformTarget(peer.port, references.peer.mark),
          },
          { ours: oursBundle, floor: floorBundle, peer: peerBundle },
          Math.max(options.runs, MIN_START_RUNS),
          report,
        );
      }
      if (options.only.has('bridge')) {
        await benchBridge(browser, ours, options.runs, report);
      }
    }
    if (options.only.has('request') || options.only.has('upload')) {
      // A separate server for the request and upload parts. The folder passed to it is never
      // created here, as these two parts load no web page.
      const server = await startDevPlatformProcess(path.join(work, 'no-web-build'));
      stops.push(server.stop);
      if (options.only.has('request')) await benchRequests(server, options.runs, report);
      if (options.only.has('upload')) await benchUploads(server, work, options.runs, report);
    }
  } finally {
    // Stops in the reverse of the starting order, so the browser closes before the server whose
    // pages it holds. A stop that fails is reported and the rest still run, and the failure does
    // not hide an error already on its way out.
    for (const stop of stops.reverse()) {
      await stop().catch((error: unknown) => say(`stopping: ${String(error)}`));
    }
    if (!options.keep) removeWork();
    else say(`kept ${work}`);
  }
  // Comes after the finally block, so an error in any part skips it: RESULTS.md keeps its old
  // contents and nothing goes to stdout.
  process.stdout.write(await writeResults(report, info, options));
}

// process.exit also sets off the exit handler registered in main, and it ends the process even if
// something still holds it open. The code 1 lets a calling script see the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
