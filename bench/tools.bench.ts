/**
 * qmx.tools against public peers, side by side in one run (ops/s, ratio ours ÷ peer, goal >= 1.0):
 * Dates.format and Dates.parse against dayjs (customParseFormat) on the same dates and patterns;
 * jsonToParams + encodeForm against qs.stringify; toDeepJson against qs.parse (allowDots);
 * field against lodash.get; the event hub's plain trigger (with its asynchronous delivery) against mitt.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import get from 'lodash.get';
import mitt from 'mitt';
import qs from 'qs';
import { Bench } from 'tinybench';
import { Dates } from '../app/libs/qmx.tools/dates';
import { event } from '../app/libs/qmx.tools/events';
import { field } from '../app/libs/qmx.tools/field';
import { encodeForm, jsonToParams, toDeepJson } from '../app/libs/qmx.tools/params';

dayjs.extend(customParseFormat);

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
// mitt calls its handlers synchronously inside emit; our trigger queues each event (its arguments and
// key) and delivers it in a later task, so a batch of triggers is timed together with its delivery.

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

function mittBatch(): void {
  for (let i = 0; i < BATCH; i++) emitter.emit('k', 1);
}

received = 0;
await hubBatch();
check('hub delivery', received === BATCH * LISTENERS);

// ---- run ----

let n = 0;
const pairs: [label: string, ours: () => unknown, peer: () => unknown][] = [
  ['Dates.format vs dayjs().format', () => Dates.format(dates[n++ & 15]!, formats[n & 3]![0]), () => dayjs(dates[n++ & 15]!).format(formats[n & 3]![1])],
  ['Dates.parse vs dayjs(text, pattern)', () => Dates.parse(texts[n++ & 15]![0]), () => { const [text, pattern] = texts[n++ & 15]!; return dayjs(text, pattern); }],
  ['jsonToParams + encodeForm vs qs.stringify (deep)', () => encodeForm(jsonToParams(order)), () => qs.stringify(order, peerDeep)],
  ['encodeForm vs qs.stringify (flat, repeat)', () => encodeForm(flatRecord), () => qs.stringify(flatRecord, peerFlat)],
  ['toDeepJson vs qs.parse (allowDots)', () => toDeepJson(flatOrder), () => qs.parse(flatOrder as Record<string, string>, { allowDots: true })],
  ['field vs lodash.get', () => field(reply, paths[n++ % paths.length]!), () => get(reply, paths[n++ % paths.length]!)],
  [`hub trigger + delivery vs mitt emit (${BATCH} events, ${LISTENERS} listeners)`, hubBatch, mittBatch],
];

const bench = new Bench({ time: 700, warmup: true });
for (const [label, ours, peer] of pairs) bench.add(`ours: ${label}`, ours).add(`peer: ${label}`, peer);
await bench.run();

function perSecond(name: string): number {
  const result = bench.getTask(name)?.result as { latency?: { mean: number } } | undefined;
  const mean = result?.latency?.mean;
  if (!mean) throw new Error(`no result for ${name}`);
  return 1000 / mean;
}

const rows = pairs.map(([label]) => {
  const ours = perSecond(`ours: ${label}`);
  const peer = perSecond(`peer: ${label}`);
  return { case: label, 'ours ops/s': Math.round(ours), 'peer ops/s': Math.round(peer), 'ratio ours/peer': Number((ours / peer).toFixed(2)) };
});
console.table(rows);
for (const row of rows) console.log(`${row.case}: ratio ${row['ratio ours/peer'].toFixed(2)} (goal >= 1.0)`);
