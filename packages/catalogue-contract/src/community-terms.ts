/**
 * The community's terms, the same on the phone and on the server. This module imports nothing, so that the app's
 * download gets only these few values.
 */

/** Length limits of the community's requests. */
export const COMMUNITY_LIMITS = {
  /** The words a reporter may add to the reason "other". */
  reportNote: 300,
  rulesVersion: 64,
  /** A web form's own key for its one submission. */
  formKey: 64,
} as const;

/** Why a comment is reported. "other" asks for a short note. */
export const REPORT_REASONS = ['spam', 'abuse', 'sexual', 'violence', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** How a refusal to a suspended author begins; the operator's reason follows. */
export const SUSPENDED_PREFIX = 'Your comments are suspended: ';
