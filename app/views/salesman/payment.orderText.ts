/**
 * The order text that the payment channel takes: the server's signed order parameters as
 * key=value pairs, form-encoded (a space as "+"), joined by "&", in the order of the reply.
 */
export function payOrderText(params: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(params).map(([key, value]) => [key, value === null || value === undefined ? '' : String(value)])).toString();
}
