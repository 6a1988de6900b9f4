// A ticket's detail: its played lines, fetched on demand, grouped by lottery and draw in a tall sheet.
import './detail.css';
import { IonContent } from '@ionic/react';
import { receipt } from 'virtual:ionicons';
import { isSuccess, textOf } from '../core/api_client';
import { groupTicketLines, ticketGroupKey } from '../core/ticket_groups';
import { _emptyCard, _infoRow, _miniMetric, _sectionTitle, _softCard } from './components';
import { type Rec, _amount, _formatTirage, _modeName, _money, _shortDate, _shortTime } from './format';
import { type SheetOptions, type _AdminHomeState, _errorText, listOf } from './state';
import { ORANGE_TEXT } from './blocking';
import { _gainText } from './tickets';
import { Icon } from './icon';

export const TICKET_SHEET: SheetOptions = {
  initialBreakpoint: 0.82,
  breakpoints: [0, 0.45, 0.82, 0.95],
  className: 'ticket-sheet',
};

/** What the sheet shows, fixed when it opens. */
export interface TicketDetail {
  ticket: Rec;
  /** "fiche", or "numewoticket" when "fiche" is missing: the number of the tapped row. */
  number: string;
  lines: Rec[];
  groups: Rec[][];
  mise: number;
  gain: number;
}

const sum = (lines: Rec[], key: string) => lines.reduce((total, line) => total + _amount(line[key]), 0);

const wins = (line: Rec) => _amount(line.gain) > 0;

export function _ticketDetail(ticket: Rec, lines: Rec[]): TicketDetail {
  return {
    ticket: { ...ticket },
    number: ticket.fiche != null ? textOf(ticket.fiche) : textOf(ticket.numewoticket),
    lines,
    groups: groupTicketLines(lines),
    mise: sum(lines, 'montant'),
    gain: sum(lines, 'gain'),
  };
}

/** Under the number: the ticket's own lottery and draw, or the count of draws when it spans several. */
export function _ticketHeadline(detail: TicketDetail): string {
  const { ticket, groups } = detail;
  if (groups.length <= 1) return `${textOf(ticket.lotterie)} - ${_formatTirage(ticket.tirage)}`;
  return `${groups.length} tirages · détail ci-dessous`;
}

/** Asks for the ticket's lines and opens the sheet; a refusal is a snack-bar and no sheet. */
export async function _showTicket(s: _AdminHomeState, ticket: Rec): Promise<void> {
  // "numewoticket" is never sent: the server knows a ticket by "fiche" and its agent.
  const reply = await s._post('ticket_lines', [
    ['fiche', textOf(ticket.fiche)],
    ['agent', textOf(ticket.agent_id)],
  ]);
  if (!s.mounted) return;
  if (!isSuccess(reply)) {
    s.ui.snack(_errorText(reply, 'ticket_lines'));
    return;
  }
  const detail = _ticketDetail(ticket, listOf(reply, 'lines'));
  const entreprise = s.session.entreprise;
  // Returns once the sheet is up; it resolves on its own when closed.
  void s.ui.openSheet(() => _ticketSheet(entreprise, detail), TICKET_SHEET);
}

/**
 * Below a full-height stop Ionic drags the sheet from anywhere, even from a list scrolled down:
 * scrolling back up would then pull the sheet down. While the list scrolls (Ionic turns that off
 * below the top stop) and is away from its top, a press stays with the list.
 */
function keepScrolledPressesInList(content: HTMLIonContentElement | null) {
  if (!content) return;
  const hold = (event: Event) => {
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    if (content.scrollY && scroller && scroller.scrollTop > 0) event.stopPropagation();
  };
  content.addEventListener('touchstart', hold, { passive: true });
  content.addEventListener('mousedown', hold);
  return () => {
    content.removeEventListener('touchstart', hold);
    content.removeEventListener('mousedown', hold);
  };
}

export function _ticketSheet(entreprise: string, detail: TicketDetail) {
  const { ticket, lines, groups } = detail;
  return (
    <div className="detail-panel" data-testid="ticket-detail">
      <div className="detail-grip" aria-hidden="true" />
      <IonContent className="detail-scroll" ref={keepScrolledPressesInList}>
        <div className="detail-list">
          <div className="detail-head">
            <div className="detail-head-company">
              <Icon icon={receipt} />
              <span className="kit-one-line">{entreprise}</span>
            </div>
            <h2 className="detail-head-number">Fiche #{detail.number}</h2>
            <div className="detail-head-line">{_ticketHeadline(detail)}</div>
          </div>
          {_ticketInfoGrid(ticket)}
          {_ticketTotals(lines.length, detail.mise, detail.gain)}
          {_sectionTitle('Jeux')}
          {groups.length === 0
            ? _emptyCard('Aucune ligne trouvee pour cette fiche')
            : groups.map((group) => (
                <section key={ticketGroupKey(group[0])} className="detail-group">
                  {_sectionTitle(`${group[0].lotterie == null ? 'Loterie' : textOf(group[0].lotterie)} · ${_formatTirage(group[0].tirage)}`)}
                  {_ticketTotals(group.length, sum(group, 'montant'), sum(group, 'gain'))}
                  {_ticketLinesTable(group)}
                </section>
              ))}
        </div>
      </IonContent>
    </div>
  );
}

export function _ticketInfoGrid(ticket: Rec) {
  return _softCard(
    <div className="detail-info">
      {_infoRow('Agent', textOf(ticket.agent))}
      {_infoRow('Date', _shortDate(ticket.datemodi))}
      {_infoRow('Heure', _shortTime(ticket.datemodi))}
      {_infoRow('Ticket', textOf(ticket.numewoticket))}
    </div>,
  );
}

export function _ticketTotals(count: number, mise: number, gain: number) {
  return (
    <div className="detail-metrics">
      {_miniMetric('Lignes', String(count), ORANGE_TEXT)}
      {_miniMetric('Mise', _money(mise), 0xff0f766e)}
      {_miniMetric('Gain', _money(gain), 0xff2563eb)}
    </div>
  );
}

/** The lines of one group, not tappable; the card scrolls sideways on a narrow phone. */
export function _ticketLinesTable(lines: Rec[]) {
  return _softCard(
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it.
    <section className="detail-table-scroll" tabIndex={0} aria-label="Lignes jouees">
      <table className="detail-table">
        <thead>
          <tr>
            <th>Numero</th>
            <th>Jeu</th>
            <th>Mise</th>
            <th>Gain</th>
            <th>Tirage</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the sheet is open; a number may be played twice.
            <tr key={index} className={wins(line) ? 'detail-row-win' : undefined}>
              <td className="detail-number">{textOf(line.boul)}</td>
              <td>{_modeName(line.mode, line.optionn)}</td>
              <td>{_money(line.montant)}</td>
              <td>{_gainText(line.gain)}</td>
              <td>{_formatTirage(line.tirage)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>,
  );
}
