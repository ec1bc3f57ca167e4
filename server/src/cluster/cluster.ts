/**
 * N identical server instances on one PostgreSQL, on consecutive ports after the proxy's, and the
 * proxy in front of them. The database is migrated and seeded once before the instances start.
 */
import path from 'node:path';
import type { Config } from '../config.js';
import { DEFAULT_POSTGRES_POOL, openDatabase } from '../db/database.js';
import { createMissingKeys, personalDataCipher } from '../gateways/serverKeys.js';
import { prepareDatabase } from '../prepare.js';
import { startInstance, waitUntilHealthy } from './instances.js';
import { startPooler, type Pooler } from './pooler.js';
import { startProxy, type Proxy } from './proxy.js';
import { supervise, type SupervisedInstance } from './supervisor.js';

export interface ClusterOptions {
  /** the settings the instances share; its databaseUrl is a PostgreSQL address */
  config: Config;
  /** the environment every instance starts with */
  env: NodeJS.ProcessEnv;
  instances: number;
  /** where the proxy listens; the instances take the next ports on 127.0.0.1 */
  host: string;
  port: number;
  /** the ports of the instances, when not the ones after the proxy's */
  instancePorts?: readonly number[];
  /** the data folder of each instance (counted from 1), when not the shared one */
  dataDirOf?: (instance: number) => string;
  /** PgBouncer in front of the database: where it listens and how many connections it keeps */
  pooler?: { port: number; poolSize: number } | undefined;
  print: (line: string) => void;
}

export interface Cluster {
  proxy: Proxy;
  pooler: Pooler | undefined;
  /** each started again by its supervisor when it ends by itself */
  instances: SupervisedInstance[];
  stop(): Promise<void>;
}

/** What the operator does once: the shared keys, then the database. */
export async function prepareShared(config: Config, print: (line: string) => void): Promise<void> {
  for (const key of createMissingKeys(config)) if (key.created) print(`已创建密钥 ${key.file}`);
  const { db, dialect } = openDatabase(config);
  try {
    await prepareDatabase({ db, dialect, config, personalData: personalDataCipher(config) }, print);
  } finally {
    await db.destroy();
  }
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const { config, env, host, port, print } = options;
  if (!config.databaseUrl) throw new Error('several instances need a PostgreSQL DATABASE_URL');
  const direct = config.databaseDirectUrl ?? config.databaseUrl;
  await prepareShared({ ...config, databaseUrl: direct }, print);
  const pooler = options.pooler
    ? await startPooler(
        { databaseUrl: direct, databaseSchema: config.databaseSchema, statementTimeoutMs: config.databasePool.statementTimeoutMs ?? DEFAULT_POSTGRES_POOL.statementTimeoutMs, ...options.pooler },
        (line) => print(`[pgbouncer] ${line}`),
      )
    : undefined;

  const ports = options.instancePorts ?? Array.from({ length: options.instances }, (_, i) => port + 1 + i);
  const database = { DATABASE_URL: pooler?.url ?? config.databaseUrl, DATABASE_DIRECT_URL: direct };
  const launch = (number: number) =>
    startInstance({
      number,
      port: ports[number - 1]!,
      env: { ...env, ...database, DATA_DIR: options.dataDirOf?.(number) ?? config.dataDir, TRUST_PROXY: 'true', TLS_CERT: '', TLS_KEY: '' },
      print: (line) => print(`[${number}] ${line}`),
    });
  const started = ports.map((_, i) => launch(i + 1));
  let instances: SupervisedInstance[] = [];
  let proxy: Proxy | undefined;
  const stop = async () => {
    await proxy?.stop();
    // before they are all ready, none is supervised yet
    await Promise.all((instances.length ? instances : started).map((instance) => instance.stop()));
    await pooler?.stop();
  };
  try {
    await Promise.all(started.map((instance) => waitUntilHealthy(instance)));
    instances = started.map((instance) => supervise(instance, { launch: () => launch(instance.number), print }));
    proxy = await startProxy(
      { host, port, upstreamPorts: ports, folder: path.join(config.dataDir, 'cluster', 'proxy'), bodyLimit: Math.max(config.bodyLimit, config.gateways.uploadMaxBytes) + 64 * 1024, tls: config.tls },
      (line) => print(`[nginx] ${line}`),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    proxy,
    pooler,
    instances,
    stop,
  };
}
