/**
 * The service's times ("yyyy-MM-dd HH:mm:ss" in and out) are in the time zone of its users. The
 * operator may set TZ; without it the server uses China Standard Time, whatever the machine's.
 */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

export function useServiceTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.TZ) env.TZ = SERVICE_TIME_ZONE;
  return env.TZ;
}
