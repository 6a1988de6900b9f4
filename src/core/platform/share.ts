// Sending a text and an image out of the app: the system share sheet on Android, the Web Share
// API in a browser that has it, otherwise a download of the image and a copy of the text.
// Nothing is sent to the server and nothing stays behind.
import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  title: string;
  text: string;
  /** A PNG; null shares the text alone. */
  image: Blob | null;
  fileName: string;
}

/**
 * "shared": handed to the system (or another app); "cancelled": the user closed the sheet;
 * "saved": the image downloaded and the text copied; "saved-uncopied": downloaded, the copy refused.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved' | 'saved-uncopied';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The browser: its share sheet with the image when it has one, else a download and a copy. */
export function webShare(): ShareService {
  return { share: async (content) => (await import('./share_impl')).shareOnWeb(content) };
}

/** Android's share sheet. */
export function capacitorShare(): ShareService {
  return { share: async (content) => (await import('./share_impl')).shareOnAndroid(content) };
}

export function platformShare(): ShareService {
  return Capacitor.isNativePlatform() ? capacitorShare() : webShare();
}
