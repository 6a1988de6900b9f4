// The picture of a card as it is on screen, as a PNG; loaded with the first share (its own chunk).
// The icons are inline <svg>s in the text colour (home/icon.tsx): modern-screenshot copies them as drawn.
import { domToBlob } from 'modern-screenshot';

/**
 * The card, less its elements of class `leaveOut` (its buttons), drawn at the screen's density:
 * the PNG is the card's size in CSS pixels (rounded) times devicePixelRatio, as sharp as shown.
 */
export async function cardPng(card: HTMLElement, leaveOut: string): Promise<Blob> {
  const { width, height } = card.getBoundingClientRect();
  return domToBlob(card, {
    type: 'image/png',
    width: Math.round(width),
    height: Math.round(height),
    scale: window.devicePixelRatio || 1,
    // The app's fonts are the system's: nothing to fetch and embed.
    font: false,
    timeout: 5000,
    filter: (node) => !(node instanceof Element && node.classList.contains(leaveOut)),
  });
}
