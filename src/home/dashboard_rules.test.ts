/*
 * Feeds small ticket lists to the dashboard rebuild and compares whole results, so an extra or
 * missing field fails too. The cases cover grouping, totals, the cut to eight agents and tickets
 * without an agent.
 */
import { describe, expect, it } from 'vitest';
import { _rebuildDashboardFromTickets } from './dashboard_rules';

/**
 * Undefined arguments leave the key out altogether, so a case can show a ticket that lacks the
 * field.
 */
const ticket = (agent_id: unknown, agent: unknown, montant: unknown, gain: unknown) => {
  const t: Record<string, unknown> = {};
  if (agent_id !== undefined) t.agent_id = agent_id;
  if (agent !== undefined) t.agent = agent;
  if (montant !== undefined) t.montant = montant;
  if (gain !== undefined) t.gain = gain;
  return t;
};

describe('dashboard rebuild', () => {
  it('follows the worked example', () => {
    // 3 and "3" are one agent, named by the first ticket: 50 + 70.5 = 120.5. The unreadable "abc"
    // adds 0 but its ticket still counts.
    const { summary, agents } = _rebuildDashboardFromTickets([
      ticket(3, 'Paul', '50', 0),
      ticket('5', 'Rose', 120, '500'),
      ticket('3', 'Paul Jean', '70.5', 10),
      ticket(undefined, 'Marc', 'abc', undefined),
    ]);
    expect(summary).toEqual({ fiches: 4, mise: 240.5, gain: 510 });
    expect(agents).toEqual([
      { id: '3', nom: 'Paul', fiches: 2, mise: 120.5, gain: 10 },
      { id: '5', nom: 'Rose', fiches: 1, mise: 120, gain: 500 },
      { id: 'Marc', nom: 'Marc', fiches: 1, mise: 0, gain: 0 },
    ]);
  });

  it('gives zero totals and no agent for no ticket', () => {
    expect(_rebuildDashboardFromTickets([])).toEqual({ summary: { fiches: 0, mise: 0, gain: 0 }, agents: [] });
  });

  it('keeps the eight best stakes, equal stakes in order of first appearance', () => {
    // Odd ids stake 10, even ids 11, and id 9 stakes 1, so it is the one cut.
    const tickets = Array.from({ length: 9 }, (_, i) => ticket(i + 1, `A${i + 1}`, i === 8 ? 1 : 10 + (i % 2), 0));
    const ids = _rebuildDashboardFromTickets(tickets).agents.map((a) => a.id);
    expect(ids).toEqual(['2', '4', '6', '8', '1', '3', '5', '7']);
  });

  it('groups tickets with neither id nor name under "" named "Agent", and sums negatives unchanged', () => {
    // "1,5" is no number to _amount, so the stakes add up to -20 + 0.
    const { agents, summary } = _rebuildDashboardFromTickets([ticket(undefined, undefined, -20, '-5'), ticket(undefined, undefined, '1,5', 0)]);
    expect(agents).toEqual([{ id: '', nom: 'Agent', fiches: 2, mise: -20, gain: -5 }]);
    expect(summary).toEqual({ fiches: 2, mise: -20, gain: -5 });
  });
});
