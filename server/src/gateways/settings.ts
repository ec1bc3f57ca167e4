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
