/** The time source of the gateways; tests hand in their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** An ISO-8601 UTC text, the form in which the gateway tables keep times. */
export function isoTime(date: Date): string {
  return date.toISOString();
}
