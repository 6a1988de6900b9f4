// "Partager" on the dark cards: the period's report as a text and a picture of the card. The work
// itself is in share_report, fetched with the first tap. And the tables as CSV files, by the same port.
import './share.css';
import { downloadOutline, shareSocialOutline } from 'virtual:ionicons';
import { platform } from '../core/platform';
import type { ReportKind } from './share_report';
import type { _AdminHomeState } from './state';
import { Icon } from './icon';

/** Controls of a card that its picture leaves out. */
const LEFT_OUT = 'share-left-out';

const busy = new WeakSet<_AdminHomeState>();

export async function shareReport(s: _AdminHomeState, kind: ReportKind, card: HTMLElement | null): Promise<void> {
  // A second tap while the picture is drawn or the sheet is open does nothing.
  if (busy.has(s)) return;
  busy.add(s);
  try {
    await (await import('./share_report')).shareReportNow(s, kind, card, LEFT_OUT);
  } catch {
    if (s.mounted) s.ui.snack('Partage impossible');
  } finally {
    busy.delete(s);
  }
}

/**
 * The "Partager" button of a card, its icon alone (the cards' titles keep their line on a 360 px
 * phone); `cardClass` names the card whose picture is shared.
 */
export function _shareButton(s: _AdminHomeState, kind: ReportKind, cardClass: string) {
  return (
    <button
      type="button"
      className={`share-button ${LEFT_OUT}`}
      aria-label="Partager"
      title="Partager le rapport"
      onClick={(event) => void shareReport(s, kind, event.currentTarget.closest<HTMLElement>(`.${cardClass}`))}
    >
      <Icon icon={shareSocialOutline} />
    </button>
  );
}

/** A table to hand out as a file: its name, the share's title, and its bytes, made at the tap. */
export interface CsvFile {
  fileName: string;
  title: string;
  bytes: () => Uint8Array;
}

const exporting = new WeakSet<_AdminHomeState>();

export async function shareCsv(s: _AdminHomeState, { fileName, title, bytes }: CsvFile): Promise<void> {
  if (exporting.has(s)) return;
  exporting.add(s);
  try {
    const file = new Blob([bytes() as BlobPart], { type: 'text/csv' });
    const outcome = await platform.share.share({ title, text: '', file, fileName, dialogTitle: 'Partager le fichier' });
    if (outcome === 'saved' && s.mounted) s.ui.snack(`Fichier telecharge: ${fileName}`);
  } catch {
    if (s.mounted) s.ui.snack('Export impossible');
  } finally {
    exporting.delete(s);
  }
}

/** The CSV button of a table, its icon alone, named with the table's title. */
export function _csvButton(s: _AdminHomeState, tableTitle: string, file: () => CsvFile) {
  return (
    <button
      type="button"
      className="csv-button"
      aria-label={`Exporter CSV: ${tableTitle}`}
      title={`Exporter CSV: ${tableTitle}`}
      onClick={() => void shareCsv(s, file())}
    >
      <Icon icon={downloadOutline} />
    </button>
  );
}
