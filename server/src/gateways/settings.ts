/** Settings of the gateways, the wallets and the demo dispatcher (read in config.ts). */
export interface GatewaySettings {
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** How long undelivered pushes and unseen push client ids are kept. */
  pushRetainHours: number;
  /** Push streams one client address may hold open at a time (per server process). */
  pushStreamsPerAddress: number;
  /** The merchant's app id at the payment service. */
  alipayAppId: string;
  /** The payment service: the simulator of the development server, or the real one. */
  payment: PaymentSettings;
  /** Commission of an order's price credited on completion, to the driver and to the booking agent. */
  driverCommissionRate: number;
  agentCommissionRate: number;
  /** Dispatches paid orders of its area to a free driver by itself. */
  demoDispatcher: boolean;
  dispatcherDelaySeconds: number;
  /** The "linkCode" of the area the demo dispatcher serves. */
  dispatcherArea: string;
  /** The plate number the demo dispatcher sends. */
  dispatcherCarInfo: string;
  keys: KeySettings;
}

/**
 * The server's own keys: each a file named here in DATA_DIR/keys/, unless its setting gives
 * another file or the key itself. "rsa": a PEM private key; "secret": 256 random bits in base64.
 */
export const SERVER_KEYS = {
  /** the merchant's key, which signs the simulated payment order parameters */
  merchant: { file: 'merchant.pem', setting: 'SIMULATOR_MERCHANT_KEY', kind: 'rsa' },
  /** the simulated payment service's key, which signs its notifications */
  paymentGateway: { file: 'payment-gateway.pem', setting: 'SIMULATOR_GATEWAY_KEY', kind: 'rsa' },
  /** the key that seals personal numbers in the database */
  personalData: { file: 'personal-data.key', setting: 'PERSONAL_DATA_KEY', kind: 'secret' },
} as const;

export type ServerKeyName = keyof typeof SERVER_KEYS;
export type KeyKind = (typeof SERVER_KEYS)[ServerKeyName]['kind'];

/** Where a key comes from: the key text given in its setting, or a file. */
export type KeySource = { text: string } | { file: string };

/** The keys whose setting is given; the others are files in the data folder. */
export type KeySettings = Partial<Record<ServerKeyName, KeySource>>;

const SECRET_TEXT = /^[A-Za-z0-9+/]{43}=$/;

/**
 * A key setting's value: the key itself when it looks like one of its kind (a PEM text, whose line
 * breaks may be written "\\n"; 44 characters of base64), anything else the path of its file.
 */
export function keySourceOf(value: string, kind: KeyKind): KeySource {
  if (kind === 'rsa' && value.startsWith('-----BEGIN')) return { text: value.replace(/\\n/g, '\n') };
  if (kind === 'secret' && SECRET_TEXT.test(value)) return { text: value };
  return { file: value };
}

/** The real payment service's keys and addresses; the keys are PEM texts. */
export interface AlipaySettings {
  /** The merchant's private key, which signs the order parameters. */
  privateKey: string;
  /** The payment platform's public key, which verifies its notifications. */
  platformPublicKey: string;
  /** The platform's gateway address for server calls. */
  gatewayUrl: string;
  /** The public address of this server's notify endpoint, where the platform reports payments. */
  notifyUrl: string;
}

export type PaymentSettings = { gateway: 'simulator' } | ({ gateway: 'alipay' } & AlipaySettings);
