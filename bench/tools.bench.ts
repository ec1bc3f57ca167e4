/**
 * qmx.tools against public peers, side by side in one run (calls per second, ratio ours ÷ peer):
 * Dates.format and Dates.parse against dayjs (Dates.parse both against dayjs's own reader and against
 * its customParseFormat plugin) on the same dates and patterns; jsonToParams + encodeForm against
 * qs.stringify; toDeepJson against qs.parse (allowDots); field against lodash.get; the event hub's
 * plain trigger against mitt with its emit deferred the way the hub delivers (queued, one flush per
 * batch in a later task); the option notation of the screens' declared options, read and normalised
 * by parseOptions, against json5 (then the same parseOptions).
 * A sample of a fast case times 100 calls, so that the timer's own cost per sample does not pull the
 * ratio toward 1. Each case runs in rounds, ours and the peer taking turns to go first; a figure is
 * the median of its rounds, a ratio the median of the ratios within each round.
 */
// jQuery, which the option reader's module installs a plugin on as it loads, needs a document
import './domGlobals';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import JSON5 from 'json5';
import get from 'lodash.get';
import mitt from 'mitt';
import qs from 'qs';
import { Bench } from 'tinybench';
import { Dates } from '../app/libs/qmx.tools/dates';
import { event } from '../app/libs/qmx.tools/events';
import { field } from '../app/libs/qmx.tools/field';
import { parseOptions, parseOptionText } from '../app/libs/qmx.tools/options';
import { encodeForm, jsonToParams, toDeepJson } from '../app/libs/qmx.tools/params';

/** The plugin changes dayjs(text, pattern) only; dayjs(text) stays the built-in reader. */
dayjs.extend(customParseFormat);
/** Calls timed together in one sample of a fast case. */
const CALLS_PER_SAMPLE = 100;

function check(label: string, ok: boolean): void {
  if (!ok) throw new Error(`${label}: ours and the peer disagree on the sample`);
}

// ---- samples ----

const dates = Array.from({ length: 16 }, (_, i) => new Date(2016, i % 12, 1 + i, i, 5 * i, 7, 8 * i));
const formats: [ours: string, peer: string][] = [
  ['yyyy-MM-dd HH:mm:ss', 'YYYY-MM-DD HH:mm:ss'],
  ['yyyy-MM-dd HH:mm', 'YYYY-MM-DD HH:mm'],
  ['MM-dd HH:mm', 'MM-DD HH:mm'],
  ['yyyy-MM-dd', 'YYYY-MM-DD'],
];
const texts: [text: string, peerPattern: string][] = dates.map((date, i) => {
  const [ours, peer] = [formats[0]!, formats[3]!][i % 2]!;
  return [Dates.format(date, ours)!, peer];
});
for (const [i, date] of dates.entries()) {
  for (const [ours, peer] of formats) check('format', Dates.format(date, ours) === dayjs(date).format(peer));
  const [text, pattern] = texts[i]!;
  check('parse', Dates.parse(text)!.getTime() === dayjs(text, pattern).valueOf());
  check('parse', Dates.parse(text)!.getTime() === dayjs(text).valueOf());
}

const order = {
  id: 1024,
  passengerName: '张三',
  remark: 'stretcher and oxygen, please',
  address: { city: '北京市', district: '朝阳区', detail: '建国路 88 号' },
  begin: { lng: 116.4551, lat: 39.9087 },
  equipment: ['OXYGEN', 'STRETCHER', 'MONITOR'],
  staff: [
    { name: '李四', role: 'DOCTOR' },
    { name: '王五', role: 'NURSE' },
  ],
};
const flatRecord = { page: 1, rows: 10, states: ['UNPAY', 'PAYING', 'ASSIGNED'], keyword: 'a b' };
const peerDeep = { allowDots: true, arrayFormat: 'indices', format: 'RFC1738' } as const;
const peerFlat = { arrayFormat: 'repeat', format: 'RFC1738' } as const;
check('stringify deep', encodeForm(jsonToParams(order)) === qs.stringify(order, peerDeep));
check('stringify flat', encodeForm(flatRecord) === qs.stringify(flatRecord, peerFlat));

const flatOrder = jsonToParams(order);
check('parse deep', JSON.stringify(toDeepJson(flatOrder)) === JSON.stringify(qs.parse(flatOrder as Record<string, string>, { allowDots: true })));

const reply = { code: 'SUCCESS', body: { list: [{ name: 'A', address: { city: 'C' } }], total: 1 }, extra: { total: 1 } };
const paths = ['body.list[0].address.city', 'body.total', 'extra.total', 'code', 'body.list[0].name', 'body.missing.deep'];
for (const path of paths) check('field', field(reply, path) === (get(reply, path) ?? (path.includes('missing') ? undefined : null)));

// ---- the event hubs ----
// Our trigger queues each event (its key and arguments) and delivers the queue in a later task, one
// flush per batch; the peer is mitt with its emit deferred the same way, so both sides pay for the
// queue and the task. A sample is one batch of triggers timed together with its delivery.

const BATCH = 1000;
const LISTENERS = 3;
const hub = event.create();
const emitter = mitt<{ k: number }>();
let received = 0;
for (let i = 0; i < LISTENERS; i++) {
  hub.on('k', (value: number) => void (received += value));
  emitter.on('k', (value) => void (received += value));
}
hub.on('done', (resolve: () => void) => resolve());

async function hubBatch(): Promise<void> {
  for (let i = 0; i < BATCH; i++) hub.trigger('k', 1);
  await new Promise<void>((resolve) => hub.trigger('done', resolve));
}

/** mitt behind a queue flushed in the next task, as the hub's scheduler runs it under Node. */
let deferred: [key: 'k', value: number][] = [];
let flushed: (() => void) | undefined;
function deferredEmit(key: 'k', value: number): void {
  deferred.push([key, value]);
  if (deferred.length === 1) {
    setImmediate(() => {
      const batch = deferred;
      deferred = [];
      for (const [name, payload] of batch) emitter.emit(name, payload);
      flushed?.();
    });
  }
}

async function mittBatch(): Promise<void> {
  const done = new Promise<void>((resolve) => (flushed = resolve));
  for (let i = 0; i < BATCH; i++) deferredEmit('k', 1);
  await done;
}

for (const batch of [hubBatch, mittBatch]) {
  received = 0;
  await batch();
  check('hub delivery', received === BATCH * LISTENERS);
}

// ---- the option notation ----
// Every "data-options", "data-vld" and "data-fill" text of the app's pages, read as the validation
// library reads a field's rules: the notation, then parseOptions. The peer reads the same text, with
// the braces that the notation lets a record leave out, as JSON5.

const viewsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/views');
const decodeAttribute = (text: string) => text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const optionTexts = readdirSync(viewsDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.html'))
  .flatMap((file) => [...readFileSync(path.join(viewsDir, file), 'utf8').matchAll(/\sdata-(?:options|vld|fill)="([^"]*)"/g)].map((match) => decodeAttribute(match[1]!)))
  .filter((text) => text.trim() && !text.includes('${'));
if (!optionTexts.length) throw new Error('no declared options found in the pages');
const json5Text = (text: string) => (/^\s*[[{]/.test(text) ? text : `{${text}}`);
for (const text of optionTexts) {
  check(`options ${text}`, JSON.stringify(parseOptions(parseOptionText(text), 'rules')) === JSON.stringify(parseOptions(JSON5.parse(json5Text(text)), 'rules')));
}

// ---- run ----

let n = 0;
type Case = [label: string, ours: () => unknown, peer: () => unknown];
/** A fast case timed CALLS_PER_SAMPLE calls at a time. */
const fast = (call: () => unknown) => () => {
  for (let i = 0; i < CALLS_PER_SAMPLE; i++) call();
};
const fastCases: Case[] = [
  ['Dates.format vs dayjs().format', () => Dates.format(dates[n++ & 15]!, formats[n & 3]![0]), () => dayjs(dates[n++ & 15]!).format(formats[n & 3]![1])],
  ['Dates.parse vs dayjs(text) (its own reader)', () => Dates.parse(texts[n++ & 15]![0]), () => dayjs(texts[n++ & 15]![0])],
  ['Dates.parse vs dayjs(text, pattern) (customParseFormat)', () => Dates.parse(texts[n++ & 15]![0]), () => { const [text, pattern] = texts[n++ & 15]!; return dayjs(text, pattern); }],
  ['jsonToParams + encodeForm vs qs.stringify (deep)', () => encodeForm(jsonToParams(order)), () => qs.stringify(order, peerDeep)],
  ['encodeForm vs qs.stringify (flat, repeat)', () => encodeForm(flatRecord), () => qs.stringify(flatRecord, peerFlat)],
  ['toDeepJson vs qs.parse (allowDots)', () => toDeepJson(flatOrder), () => qs.parse(flatOrder as Record<string, string>, { allowDots: true })],
  ['field vs lodash.get', () => field(reply, paths[n++ % paths.length]!), () => get(reply, paths[n++ % paths.length]!)],
  [
    `option notation + parseOptions vs JSON5.parse + parseOptions (${optionTexts.length} declared texts)`,
    () => parseOptions(parseOptionText(optionTexts[n++ % optionTexts.length]!), 'rules'),
    () => parseOptions(JSON5.parse(json5Text(optionTexts[n++ % optionTexts.length]!)), 'rules'),
  ],
];
const pairs: [label: string, ours: () => unknown, peer: () => unknown, callsPerSample: number][] = [
  ...fastCases.map(([label, ours, peer]): [string, () => unknown, () => unknown, number] => [label, fast(ours), fast(peer), CALLS_PER_SAMPLE]),
  [`hub trigger + delivery vs deferred mitt emit (${BATCH} events, ${LISTENERS} listeners)`, hubBatch, mittBatch, 1],
];
const GOALS: Record<string, number> = { 'option notation': 3 };
const goalOf = (label: string) => Object.entries(GOALS).find(([start]) => label.startsWith(start))?.[1] ?? 1;

/** Rounds of short runs, the two sides of a case taking turns to go first, so that a drift of the machine's speed touches both alike. */
const ROUNDS = 6;
const ROUND_MS = 150;

function perSecond(bench: Bench, name: string, calls: number): number {
  const result = bench.getTask(name)?.result as { latency?: { mean: number } } | undefined;
  const mean = result?.latency?.mean;
  if (!mean) throw new Error(`no result for ${name}`);
  return (calls * 1000) / mean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const figures = new Map(pairs.map(([label]) => [label, { ours: [] as number[], peer: [] as number[], ratio: [] as number[] }]));
for (let round = 0; round < ROUNDS; round++) {
  for (const [label, ours, peer, calls] of pairs) {
    const bench = new Bench({ time: ROUND_MS, warmup: round === 0 });
    const sides = round % 2 ? ([['peer', peer], ['ours', ours]] as const) : ([['ours', ours], ['peer', peer]] as const);
    for (const [side, run] of sides) bench.add(side, run);
    await bench.run();
    const figure = figures.get(label)!;
    const [oursRate, peerRate] = [perSecond(bench, 'ours', calls), perSecond(bench, 'peer', calls)];
    figure.ours.push(oursRate);
    figure.peer.push(peerRate);
    figure.ratio.push(oursRate / peerRate);
  }
}

const rows = pairs.map(([label]) => {
  const { ours, peer, ratio } = figures.get(label)!;
  return { case: label, 'ours calls/s': Math.round(median(ours)), 'peer calls/s': Math.round(median(peer)), 'ratio ours/peer': Number(median(ratio).toFixed(2)) };
});
console.table(rows);
for (const row of rows) console.log(`${row.case}: ratio ${row['ratio ours/peer'].toFixed(2)} (goal >= ${goalOf(row.case).toFixed(1)})`);
