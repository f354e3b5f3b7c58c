import type { QuickReply } from '../../core/models';

/**
 * The quick replies a draft offers: none unless the draft is a single "/" word; then those whose
 * shortcut starts with it, compared without case ("/" alone offers all).
 */
export function quickReplyMatches(replies: readonly QuickReply[], draft: string): readonly QuickReply[] {
  if (!/^\/\S*$/.test(draft)) return [];
  const typed = draft.toLowerCase();
  return replies.filter((r) => r.shortcut.toLowerCase().startsWith(typed));
}
