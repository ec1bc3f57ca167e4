/**
 * Cold start: the time from starting the built server (`node dist-server/server/src/main.js`, as
 * `npm start` runs it after the build) on a database it has already prepared until it answers
 * the first page, against a bare static server (Fastify and @fastify/static, nothing else)
 * serving the same build. Both sides alternate over the rounds; the figures are medians.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/testing.js';
import { SERVER_V8_FLAGS } from '../server/src/v8Flags.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
const BARE = `
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
const app = Fastify();
await app.register(fastifyStatic, { root: ${JSON.stringify(path.join(ROOT, 'dist'))}, preCompressed: true });
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** Milliseconds from the start of the process until GET / answers the host page. */
async function startTime(command: (port: number) => ChildProcess): Promise<number> {
  const port = await freePort();
  const start = performance.now();
  const child = command(port);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('the server ended before it answered');
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/`);
        const text = await reply.text();
        if (reply.ok && text.includes('<html')) return performance.now() - start;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
if (build.status !== 0) throw new Error('npm run build failed');
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-start-'));
try {
  const ours = (port: number) =>
    spawn(process.execPath, [...SERVER_V8_FLAGS, path.join(ROOT, 'dist-server', 'server', 'src', 'main.js')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    });
  const bare = (port: number) => spawn(process.execPath, ['--input-type=module', '-e', BARE], { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
  // the first start migrates and seeds the database: not what a restart costs
  await startTime(ours);
  const times = { ours: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.ours.push(await startTime(ours));
    times.bare.push(await startTime(bare));
  }
  const [oursMs, bareMs] = [median(times.ours), median(times.bare)];
  console.log(`built server to its first page   ${oursMs.toFixed(0)} ms`);
  console.log(`bare static server               ${bareMs.toFixed(0)} ms`);
  console.log(`ratio cold start / bare static   ${(oursMs / bareMs).toFixed(2)}   (goal ≤ 2; before 8, 2.24 s against 0.28 s)`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
