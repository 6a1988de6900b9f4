// Back in the foreground, the home screen's figures are brought up to date when they have aged.

/** Figures older than this when the app comes back to the foreground are refreshed. */
export const RESUME_REFRESH_AFTER_MS = 5 * 60_000;

/**
 * Whether coming back to the foreground runs the full refresh: not while one is under way, and
 * only once the figures are more than RESUME_REFRESH_AFTER_MS old (none yet counts as old).
 */
export function refreshOnResume(now: Date, lastRefreshAt: Date | null, refreshing: boolean): boolean {
  if (refreshing) return false;
  return lastRefreshAt === null || now.getTime() - lastRefreshAt.getTime() > RESUME_REFRESH_AFTER_MS;
}
