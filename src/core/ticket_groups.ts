// Splits a ticket's played lines by lottery and draw, one group per pair, in the order of first sight.
import { textOf } from './api_client';

export type TicketLine = Record<string, unknown>;

/** The id, or the name when the id is missing (null counts as missing; an empty id does not). */
const keyPart = (id: unknown, name: unknown): string => textOf(id ?? name);

/**
 * The group key of a line: the JSON array of its lottery and draw keys. Joining the two texts would
 * put ("1", "23") and ("12", "3") in one group.
 */
export function ticketGroupKey(line: TicketLine): string {
  return JSON.stringify([keyPart(line.lotterie_id, line.lotterie), keyPart(line.tirage_id, line.tirage)]);
}

/** Non-empty groups in the order of their first line; lines keep their order inside a group. */
export function groupTicketLines(lines: readonly TicketLine[]): TicketLine[][] {
  const groups = new Map<string, TicketLine[]>();
  for (const line of lines) {
    const key = ticketGroupKey(line);
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  return [...groups.values()];
}
