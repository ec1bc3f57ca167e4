/**
 * `npm run start:lan`: the server over HTTPS for the phones on the local network. Makes the
 * certificate for this machine's addresses (on first run, and when they change), starts the server
 * on all interfaces (PORT, 8443 unless set), then prints the address, its QR code and how a phone
 * comes to trust the certificate.
 */
import { connect } from 'node:net';
import path from 'node:path';
import qrcode from 'qrcode-terminal';
import { ensureLanCertificate, lanAddresses, lanCertificateFiles, lanNames } from './lanCertificate.js';
import { ROOT_CERTIFICATE_PATH } from './tls.js';

const LAN_PORT = '8443';
const READY_WAIT_MS = 60_000;

const print = (line: string) => console.log(line);

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitUntilListening(port: number): Promise<boolean> {
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline) {
    if (await listening(port)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

function trustSteps(origin: string): string[] {
  return [
    '在手机上信任本机证书（每台手机一次）：',
    `  1. 手机与本机连在同一个网络，用手机浏览器打开 ${origin}${ROOT_CERTIFICATE_PATH} 下载本机根证书（页面先提示不安全，继续访问即可）。`,
    '  2. Android：设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书，选择下载的文件。',
    '     iOS：设置 → 通用 → VPN 与设备管理 中安装下载的描述文件，再到 设置 → 通用 → 关于本机 → 证书信任设置 中打开对它的完全信任。',
    '  3. 扫描下面的二维码，或在手机浏览器输入上面的地址；在浏览器菜单中选“添加到主屏幕”即可安装。',
  ];
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data');
  const port = process.env.PORT?.trim() || LAN_PORT;
  const addresses = lanAddresses();
  const files = lanCertificateFiles(dataDir);
  if (await ensureLanCertificate(files, lanNames(addresses))) print(`已为 ${['localhost', ...addresses].join('、')} 创建证书 ${files.chain}`);
  Object.assign(process.env, { HOST: process.env.HOST?.trim() || '0.0.0.0', PORT: port, TLS_CERT: files.chain, TLS_KEY: files.key });
  await import('./main.js');
  if (!(await waitUntilListening(Number(port)))) return;
  const origins = addresses.map((address) => `https://${address}:${port}`);
  if (!origins.length) {
    print('本机没有连上局域网，手机无法访问；本机可打开 https://localhost:' + port);
    return;
  }
  print(`手机访问地址：${origins.join('  ')}`);
  for (const line of trustSteps(origins[0]!)) print(line);
  qrcode.generate(origins[0]!, { small: true }, (code) => print(code));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
