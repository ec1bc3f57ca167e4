/** The time source of the gateways; tests hand in their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
