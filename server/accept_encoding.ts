// Accept-Encoding, read by the HTTP rules (RFC 9110, 12.5.3) through negotiator: a weight of 0
// refuses a coding; "*" stands only for the codings the header does not name, so "gzip;q=0, *"
// still refuses gzip; identity, the body as it is, is taken unless refused by name or by "*;q=0".
import Negotiator from 'negotiator';

/** negotiator 1 breaks ties between equal weights by `preferred`; its published types predate the option. */
const encodings: (this: Negotiator, available: readonly string[], options: { preferred: readonly string[] }) => string[] =
  Negotiator.prototype.encodings;

/**
 * The codings of `offered` that the client takes, the one it wants most first; among equal
 * weights, the order of `offered` (the server's preference). Offer "identity" where the body as it
 * is may go. No header, or an empty one, takes identity only: this server then compresses nothing.
 */
export function preferredCodings(header: string | readonly string[] | undefined, offered: readonly string[]): string[] {
  const text = typeof header === 'string' ? header : (header ?? []).join(', ');
  return encodings.call(new Negotiator({ headers: { 'accept-encoding': text } }), offered, { preferred: offered });
}
