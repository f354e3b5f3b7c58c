/*
 * Renders the current updates as a row of buttons, followed by the same updates as JSON in a
 * script element. The two halves are tied by position: a button's data-update number is the index
 * of its entry in the JSON array, so both must come from the same list in the same order. The
 * result is finished HTML for the page's updatesHtml option.
 */
import { formatUpdateAge, storyTextColor } from '../src/core/updates/story-rules';
import { escapeHtml } from './storefront-page';
import { updateJson, type UpdateRow } from './stores/updates';

const STYLE = `.updates{display:flex;gap:10px;overflow-x:auto;padding:8px 16px 4px}
.update{flex:0 0 auto;width:84px;display:flex;flex-direction:column;align-items:center;gap:4px;background:none;border:0;color:var(--text);cursor:pointer;font:inherit;padding:0}
.update .ring{width:64px;height:64px;border-radius:50%;border:3px solid var(--accent);display:grid;place-items:center;overflow:hidden;background:#0F172A;color:#fff;font-weight:900;font-size:11px;line-height:1.2;padding:6px;text-align:center;overflow-wrap:anywhere}
.update .ring img{width:100%;height:100%;object-fit:cover;border-radius:50%}
.update small{color:var(--muted);font-size:11px;max-width:84px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`;

/** JSON inside a script element: "<" cannot open a tag, and line separators cannot end the string. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The storefront's row of the business's current updates, rendered on the server, and their data for
 * the page's viewer. Empty when nothing is up.
 */
export function renderUpdatesSection(updates: readonly UpdateRow[], nowMs: number): string {
  // Leaves out the stylesheet and the JSON element too, so code reading updates-data must cope
  // with its absence.
  if (updates.length === 0) return '';
  const items = updates
    .map((u, i) => {
      // A photo without a media id falls through to the text face, which shows at most the first
      // 40 characters.
      const face =
        u.kind === 'photo' && u.media_id
          ? `<img src="/media/${escapeHtml(u.media_id)}" alt="" loading="lazy">`
          : u.kind === 'video'
            ? '▶'
            : `<span style="color:${storyTextColor(u.text_color)}">${escapeHtml(u.text.slice(0, 40))}</span>`;
      // Blank text falls back to the kind, and whatever is not a video is then labelled Photo.
      const label = u.text.trim() || (u.kind === 'video' ? 'Video' : 'Photo');
      return `<button class="update" type="button" data-update="${i}" data-testid="storefront-update"><span class="ring">${face}</span><small>${escapeHtml(label)}</small><small>${escapeHtml(formatUpdateAge(u.created_at, nowMs))}</small></button>`;
    })
    .join('');
  // The JSON gets scriptJson instead of escapeHtml because a script element's content is not
  // entity-decoded, so escaped quotes would break parsing.
  return `<style>${STYLE}</style>
<section class="updates" aria-label="Updates">${items}</section>
<script type="application/json" id="updates-data">${scriptJson(updates.map(updateJson))}</script>`;
}
