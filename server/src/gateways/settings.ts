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

/** The server's keys: each a file named here in DATA_DIR/keys/, unless its setting names another. */
export const SERVER_KEYS = {
  /** the merchant's key, which signs the payment order parameters */
  merchant: { file: 'merchant.pem', setting: 'SIMULATOR_MERCHANT_KEY' },
  /** the simulated payment service's key, which signs its notifications */
  paymentGateway: { file: 'payment-gateway.pem', setting: 'SIMULATOR_GATEWAY_KEY' },
} as const;

export type ServerKeyName = keyof typeof SERVER_KEYS;

/** Where a key comes from: the key text given in its setting, or a file. */
export type KeySource = { text: string } | { file: string };

/** The keys whose setting is given; the others are files in the data folder. */
export type KeySettings = Partial<Record<ServerKeyName, KeySource>>;

/** A key setting's value: a PEM text (its line breaks may be written "\\n") is the key itself, anything else the path of its file. */
export function keySourceOf(value: string): KeySource {
  return value.startsWith('-----BEGIN') ? { text: value.replace(/\\n/g, '\n') } : { file: value };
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
