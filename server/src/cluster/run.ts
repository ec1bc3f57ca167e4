/**
 * `npm run cluster`: the service as several instances on one PostgreSQL behind nginx, on one
 * machine. The proxy listens on PORT (8080); INSTANCES (3) instances listen on the ports after it.
 * Without DATABASE_URL the machine's own PostgreSQL is started and used. POOLER=pgbouncer puts
 * PgBouncer (on POOLER_PORT, 6432; POOLER_POOL_SIZE connections, 20) between the instances and
 * it. An instance that ends by itself is started again. Ctrl-C stops them all.
 */
import { ConfigError, loadConfig } from '../config.js';
import { useServiceTimeZone } from '../timeZone.js';
import { startCluster } from './cluster.js';
import { NoLocalPostgres, startLocalPostgres } from './localPostgres.js';

useServiceTimeZone();

const print = (line: string) => console.log(line);

function instanceCount(value: string | undefined): number {
  const count = Number(value ?? 3);
  if (!Number.isInteger(count) || count < 1 || count > 32) throw new ConfigError(`INSTANCES: expected a whole number from 1 to 32, got "${value}"`);
  return count;
}

function poolerSettings(env: NodeJS.ProcessEnv): { port: number; poolSize: number } | undefined {
  const pooler = env.POOLER?.trim() || 'none';
  if (pooler === 'none') return undefined;
  if (pooler !== 'pgbouncer') throw new ConfigError(`POOLER: expected "pgbouncer" or "none", got "${pooler}"`);
  const whole = (name: string, fallback: number, max: number) => {
    const value = Number(env[name]?.trim() || fallback);
    if (!Number.isInteger(value) || value < 1 || value > max) throw new ConfigError(`${name}: expected a whole number from 1 to ${max}, got "${env[name]}"`);
    return value;
  };
  return { port: whole('POOLER_PORT', 6432, 65535), poolSize: whole('POOLER_POOL_SIZE', 20, 1000) };
}

async function main(): Promise<void> {
  const instances = instanceCount(process.env.INSTANCES?.trim() || undefined);
  const pooler = poolerSettings(process.env);
  const given = loadConfig();
  const databaseUrl = given.databaseUrl ?? (await startLocalPostgres(given.dataDir, print));
  const config = { ...given, databaseUrl };
  // the demo dispatcher runs as in `npm start`, on every instance
  const env = { DEMO_DISPATCHER: 'on', ...process.env };
  const cluster = await startCluster({ config, env, instances, host: config.host, port: config.port, pooler, print });
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
  print(`特瓦出行 ${instances} 个实例已启动：${config.tls ? 'https' : 'http'}://${shownHost}:${config.port}（实例端口 ${cluster.instances.map((i) => i.port).join('、')}）`);
  if (cluster.pooler) print(`PgBouncer（事务模式）：127.0.0.1:${pooler!.port}，每个实例的 LISTEN 连接直连数据库`);
  print(`演示账号：司机 ${config.demoDriverAccount}，助手 ${config.demoAgentAccount}`);
  // an instance that ends by itself is started again by its supervisor; meanwhile the proxy passes
  // its requests to the others
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cluster.stop().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof NoLocalPostgres;
  console.error(known ? `设置错误：${(error as Error).message}` : error);
  process.exit(1);
});
