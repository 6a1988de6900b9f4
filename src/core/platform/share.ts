// Sending a text and a file (a picture, a table) out of the app: the system share sheet on Android,
// the Web Share API in a browser that can share that file, otherwise a download of the file and a
// copy of the text.
// Nothing is sent to the server and nothing stays behind.
import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  title: string;
  /** "" shares the file alone (and copies nothing when the file is downloaded). */
  text: string;
  /** Of any type, its own (`Blob.type`); null shares the text alone. */
  file: Blob | null;
  fileName: string;
  /** The title of Android's share sheet. */
  dialogTitle: string;
}

/**
 * "shared": handed to the system (or another app); "cancelled": the user closed the sheet;
 * "saved": the file downloaded and the text, if any, copied; "saved-uncopied": downloaded, the copy refused.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved' | 'saved-uncopied';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The browser: its share sheet with the file when it can share it, else a download and a copy. */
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
