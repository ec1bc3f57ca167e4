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
