/** The server's plain configuration reads: a value by key, and the booking telephone number. */
import { ENDPOINTS, type PublicConfigKey } from '../../../contract';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';

/** "body"."configValue" of a reply, or the empty text. */
function configValueOf(reply: Reply): string {
  const body = reply?.body;
  const value = typeof body === 'object' && body !== null ? (body as { configValue?: unknown }).configValue : undefined;
  return typeof value === 'string' ? value : '';
}

/** Reads a configuration value (loading indicator on); `then` gets it, or the empty text when none is set. */
export function findConfig(configKey: PublicConfigKey, then: (configValue: string) => void): void {
  zajax(ENDPOINTS.configureFind, { configKey }, true, { O: true, succ: (reply: Reply) => then(configValueOf(reply)) });
}

/** Reads the booking telephone number (no loading indicator). */
export function findPhone(then: (phone: string) => void): void {
  zajax(ENDPOINTS.configurePhone, '', { O: true, succ: (reply: Reply) => then(configValueOf(reply)) });
}
