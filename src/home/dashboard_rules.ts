// The day at a glance, computed on the device from the tickets of the period.
import { textOf as textForm } from '../core/api_client';
import { type Rec, _amount } from './format';

const MAX_AGENTS = 8;

export function _rebuildDashboardFromTickets(tickets: Rec[]): { summary: Rec; agents: Rec[] } {
  const entries = new Map<string, { id: string; nom: string; fiches: number; mise: number; gain: number }>();
  let mise = 0;
  let gain = 0;
  for (const ticket of tickets) {
    const stake = _amount(ticket.montant);
    const win = _amount(ticket.gain);
    const key = ticket.agent_id != null ? textForm(ticket.agent_id) : ticket.agent != null ? textForm(ticket.agent) : '';
    let entry = entries.get(key);
    if (!entry) {
      entry = { id: key, nom: ticket.agent != null ? textForm(ticket.agent) : 'Agent', fiches: 0, mise: 0, gain: 0 };
      entries.set(key, entry);
    }
    entry.fiches += 1;
    entry.mise += stake;
    entry.gain += win;
    mise += stake;
    gain += win;
  }
  // Array.prototype.sort is stable: equal stakes keep their order of first appearance.
  const agents = [...entries.values()].sort((a, b) => b.mise - a.mise).slice(0, MAX_AGENTS);
  return { summary: { fiches: tickets.length, mise, gain }, agents };
}
