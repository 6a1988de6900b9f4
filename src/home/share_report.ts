// The share of a report, loaded with the first "Partager": the text, the card's picture, the
// platform's share, and what the snack-bar says after.
import { platform } from '../core/platform';
import type { ShareOutcome } from '../core/platform/share';
import './share_picture.css';
import { type Report, dashboardReport, pictureCaption, reportText, statsReport } from './report';
import { cardPng } from './share_image';
import type { _AdminHomeState } from './state';

export type ReportKind = 'stats' | 'dashboard';

/** What the snack-bar says when the browser had no share sheet; nothing when a sheet was shown. */
export function savedMessage(outcome: ShareOutcome, withImage: boolean): string | null {
  if (outcome === 'saved') return withImage ? 'Image telechargee et texte copie' : 'Texte copie';
  if (outcome === 'saved-uncopied') return withImage ? "Image telechargee; le texte n'a pas pu etre copie" : 'Partage impossible';
  return null;
}

/**
 * The shared picture: a caption (the company, what the figures cover, what the balance is) above a
 * copy of the card, in which every figure named only by its place (`data-share-label`) gets its
 * name. Laid out in the page under the app's own screen, drawn, then removed.
 */
async function picturePng(card: HTMLElement, report: Report, leaveOut: string): Promise<Blob> {
  const frame = document.createElement('div');
  frame.className = 'share-picture';
  frame.style.width = `${Math.round(card.getBoundingClientRect().width)}px`;
  const caption = document.createElement('div');
  caption.className = 'share-picture-caption';
  for (const [index, line] of pictureCaption(report).entries()) {
    const part = document.createElement(index === 0 ? 'strong' : 'span');
    part.textContent = line;
    caption.append(part);
  }
  const copy = card.cloneNode(true) as HTMLElement;
  for (const figure of copy.querySelectorAll<HTMLElement>('[data-share-label]')) {
    const name = document.createElement('span');
    name.className = 'share-picture-name';
    name.textContent = figure.dataset.shareLabel ?? '';
    figure.prepend(name);
  }
  frame.append(caption, copy);
  document.body.append(frame);
  try {
    return await cardPng(frame, leaveOut);
  } finally {
    frame.remove();
  }
}

export async function shareReportNow(s: _AdminHomeState, kind: ReportKind, card: HTMLElement | null, leaveOut: string) {
  const report = kind === 'stats' ? statsReport(s) : dashboardReport(s);
  let image: Blob | null = null;
  if (card) {
    try {
      image = await picturePng(card, report, leaveOut);
    } catch {
      // Without its picture the report still goes out as text.
      image = null;
    }
  }
  const outcome = await platform.share.share({
    title: `Rapport de vente - ${report.company}`,
    text: reportText(report),
    file: image,
    fileName: `rapport-${report.from}-${report.to}.png`,
    dialogTitle: 'Partager le rapport',
  });
  const message = savedMessage(outcome, image !== null);
  if (message && s.mounted) s.ui.snack(message);
}
