// The share of a report, loaded with the first "Partager": the text, the card's picture, the
// platform's share, and what the snack-bar says after.
import { platform } from '../core/platform';
import type { ShareOutcome } from '../core/platform/share';
import { dashboardReport, reportText, statsReport } from './report';
import { cardPng } from './share_image';
import type { _AdminHomeState } from './state';

export type ReportKind = 'stats' | 'dashboard';

/** What the snack-bar says when the browser had no share sheet; nothing when a sheet was shown. */
export function savedMessage(outcome: ShareOutcome, withImage: boolean): string | null {
  if (outcome === 'saved') return withImage ? 'Image telechargee et texte copie' : 'Texte copie';
  if (outcome === 'saved-uncopied') return withImage ? "Image telechargee; le texte n'a pas pu etre copie" : 'Partage impossible';
  return null;
}

export async function shareReportNow(s: _AdminHomeState, kind: ReportKind, card: HTMLElement | null, leaveOut: string) {
  const report = kind === 'stats' ? statsReport(s) : dashboardReport(s);
  let image: Blob | null = null;
  if (card) {
    try {
      image = await cardPng(card, leaveOut);
    } catch {
      // Without its picture the report still goes out as text.
      image = null;
    }
  }
  const outcome = await platform.share.share({
    title: `Rapport de vente - ${report.company}`,
    text: reportText(report),
    image,
    fileName: `rapport-${report.from}-${report.to}.png`,
  });
  const message = savedMessage(outcome, image !== null);
  if (message && s.mounted) s.ui.snack(message);
}
