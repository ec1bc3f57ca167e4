/** Starts the server from the settings: migrate, seed a new database, listen. */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { prepareDatabase } from './prepare.js';
import { useServiceTimeZone } from './timeZone.js';

useServiceTimeZone();

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  // Finishes before listening, so no request meets an old schema; a failure here ends the process
  // with code 1.
  await prepareDatabase(app, (line) => console.log(line));
  await app.listen({ port: config.port, host: config.host });
  // Wildcard and loopback addresses are printed as localhost, a name that opens in a browser on
  // this machine.
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
  console.log(`特瓦出行 服务已启动：${config.tls ? 'https' : 'http'}://${shownHost}:${config.port}`);
  console.log(`演示账号：司机 ${config.demoDriverAccount}，助手 ${config.demoAgentAccount}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler is gone after its first call, so repeating the same signal kills a process whose
    // close hangs.
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `设置错误：${error.message}` : error);
  process.exit(1);
});
