import type { InquirySnapshot } from '../../models';
import {
  FIRST_SYNC_KEYS as RESUME_KEYS,
  listCursorOp,
  type CursorList,
  type CursorScope,
} from '../../db/list-cursors';
import type { BatchOp } from '../../db/sql-engine';
import type { ListRead } from '../../network/list-changes-api';
import type { PageRead } from '../../network/list-pages-api';
import type { FetchResult } from '../../network/business-api-client';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';

/** The lists whose first sync the screens show the progress of. */
export type DownloadList = 'orders' | 'products' | 'inquiries';

export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * Records a page asks for: a page of orders is about 160 KB compressed, under a second on a phone
 * link, so the round trip between pages is a small part of each.
 */
export const PAGE_SIZES: Readonly<Record<DownloadList, number>> = {
  orders: 5000,
  products: 5000,
  inquiries: 1000,
};

/**
 * Where a first sync stands, stored with each page's rows (a device-only settings row): the cursor the
 * list stood at when paging began, the token of the next page (null once every page is in), and the
 * count so far for the progress line.
 */
interface ResumePoint extends CursorScope {
  readonly cursor: string;
  readonly next: string | null;
  readonly done: number;
  readonly total: number;
}

function resumeOp(list: CursorList, point: ResumePoint | null): BatchOp {
  const key = RESUME_KEYS[list];
  if (!point) return { sql: 'DELETE FROM business_settings WHERE key = ?', rows: [[key]] };
  return {
    sql: 'INSERT OR REPLACE INTO business_settings (key, value) VALUES (?, ?)',
    rows: [[key, JSON.stringify(point)]],
  };
}

function readResumePoint(stored: string | null, scope: CursorScope): ResumePoint | null {
  if (!stored) return null;
  try {
    const p = JSON.parse(stored) as Partial<ResumePoint> | null;
    if (!p || p.server !== scope.server || p.businessId !== scope.businessId) return null;
    if (typeof p.cursor !== 'string' || (p.next !== null && typeof p.next !== 'string')) return null;
    const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
    return { ...scope, cursor: p.cursor, next: p.next, done: count(p.done), total: count(p.total) };
  } catch {
    return null;
  }
}

/** A page asked for: where it starts, its next page's token once its headers named it, its read. */
interface InFlight<T> {
  readonly from: string | null;
  next: string | null;
  page: Promise<PageRead<T>>;
}

/** How a list's pages and its closing changes reach its slice. */
export interface PagedTarget<T> {
  page(read: readonly T[], alongside: readonly BatchOp[]): Promise<void>;
  patch(changed: readonly T[], removed: readonly string[], alongside: readonly BatchOp[]): Promise<void>;
  replace(list: readonly T[], alongside: readonly BatchOp[]): Promise<void>;
}

/**
 * A device's first sync of the big lists: page after page, each applied in one batch with the point
 * to resume from, so a time-out, a reload or going offline costs only the page in flight. After the
 * last page, what changed since paging began is read, so a write made meanwhile is not lost.
 */
export class FirstSync {
  /** The lists filling now, with how far each has come; a new object on each change. */
  progress: Readonly<Partial<Record<DownloadList, DownloadProgress>>> = {};
  /** The conversations' place, kept in memory like the conversations themselves. */
  private inquiryPoint: { cursor: string; next: string | null; done: number; total: number } | null = null;

  constructor(private readonly ctx: SliceContext) {}

  /**
   * The point to resume `list` from: the stored one, a fresh start when the device holds nothing of
   * it, or null when the list is read the usual way.
   */
  async startPoint(
    list: CursorList,
    scope: CursorScope,
    holdsNone: boolean,
  ): Promise<{ from: ResumePoint | null } | null> {
    let stored: ResumePoint | null = null;
    try {
      stored = readResumePoint(await this.ctx.db.getSetting(RESUME_KEYS[list]), scope);
    } catch (error) {
      this.ctx.logger.log(`${LOG}First sync point not read: ${errorText(error)}`);
    }
    if (stored) {
      this.show(list, stored);
      return { from: stored };
    }
    return holdsNone ? { from: null } : null;
  }

  /**
   * Fills `list` from `start`: 'done' once it holds the whole list and its cursor is stored,
   * 'unsupported' when the server has no pages (the list is then read whole).
   */
  async fill<T>(
    list: CursorList,
    scope: CursorScope,
    start: ResumePoint | null,
    read: (from: string | null, limit: number, onNext: (token: string) => void) => Promise<PageRead<T>>,
    since: (cursor: string) => Promise<ListRead<T>>,
    target: PagedTarget<T>,
  ): Promise<'done' | 'stopped' | 'unsupported'> {
    let point = start;
    let restarted = false;
    const startOver = async () => {
      restarted = true;
      point = null;
      await this.ctx.db.batchWrite([resumeOp(list, null)]);
    };
    const size = PAGE_SIZES[list];
    // At most two pages in flight: the one being read, and the next, asked for as soon as the
    // current one's headers name it, so the link never waits for a round trip or for the device.
    let current: InFlight<T> | null = null;
    let ahead: InFlight<T> | null = null;
    const ask = (from: string | null): InFlight<T> => {
      const flight: InFlight<T> = { from, next: null, page: Promise.resolve({ ok: false }) };
      flight.page = read(from, size, (token) => {
        flight.next = token;
        if (flight === current) ahead ??= ask(token);
      });
      return flight;
    };
    for (;;) {
      while (point === null || point.next !== null) {
        const from: string | null = point?.next ?? null;
        current = ahead && ahead.from === from ? ahead : ask(from);
        ahead = null;
        if (current.next !== null) ahead = ask(current.next);
        const page = await current.page;
        if (!page.ok) {
          ahead = null;
          // A token the server cannot continue: once, from the first page again (rows are keyed, so
          // the pages already applied are only written again).
          if (page.invalid && !restarted) {
            await startOver();
            continue;
          }
          if (page.unsupported && point === null) return 'unsupported';
          return 'stopped';
        }
        const next: ResumePoint = {
          ...scope,
          cursor: point?.cursor ?? page.cursor,
          next: page.next,
          done: (point?.done ?? 0) + page.records.length,
          total: page.total,
        };
        // Without the header (a proxy dropped it) the next page is asked for now, before this one
        // is written.
        if (page.next !== null && !ahead) ahead = ask(page.next);
        current = null;
        await target.page(page.records, [resumeOp(list, next)]);
        point = next;
        this.show(list, next);
      }
      const closing = await since(point.cursor);
      if (!closing.ok) {
        if (closing.unusable && !restarted) {
          await startOver();
          continue;
        }
        return 'stopped';
      }
      const done = [resumeOp(list, null)];
      if (closing.kind === 'changes') {
        await target.patch(closing.changed, closing.removed, [
          listCursorOp(list, scope, closing.cursor),
          ...done,
        ]);
      } else {
        // The server could no longer answer from where paging began: its full list stands.
        await target.replace(closing.list, [listCursorOp(list, scope, closing.cursor), ...done]);
      }
      this.show(list, null);
      return 'done';
    }
  }

  /** Whether the conversations come by pages: none held yet, or a fill this run left unfinished. */
  pagesInquiries(holdsNone: boolean): boolean {
    return this.inquiryPoint !== null || holdsNone;
  }

  /**
   * Fills the conversations page by page (`apply` merges each); gives the read of what came after
   * paging began (`after` from there), for the refresh to merge as it merges any later read. A server
   * without pages is read whole (`after` from nothing).
   */
  async fillInquiries(
    read: (from: string | null, limit: number) => Promise<PageRead<InquirySnapshot>>,
    after: (cursor: string | null) => Promise<FetchResult<InquirySnapshot>>,
    apply: (page: InquirySnapshot) => void,
  ): Promise<FetchResult<InquirySnapshot>> {
    let restarted = false;
    while (this.inquiryPoint === null || this.inquiryPoint.next !== null) {
      const point: typeof this.inquiryPoint = this.inquiryPoint;
      const page = await read(point?.next ?? null, PAGE_SIZES.inquiries);
      if (!page.ok) {
        if (page.invalid && !restarted && point !== null) {
          restarted = true;
          this.inquiryPoint = null;
          continue;
        }
        if (page.unsupported && point === null) return after(null);
        return { ok: false };
      }
      for (const snapshot of page.records) apply(snapshot);
      this.inquiryPoint = {
        cursor: point?.cursor ?? page.cursor,
        next: page.next,
        done: (point?.done ?? 0) + page.records.reduce((n, s) => n + s.inquiries.length, 0),
        total: page.total,
      };
      this.show('inquiries', this.inquiryPoint);
    }
    const closing = await after(this.inquiryPoint.cursor);
    if (closing.ok) {
      this.inquiryPoint = null;
      this.show('inquiries', null);
    }
    return closing;
  }

  /** Everything about the last business's sync is forgotten (sign-out, another business). */
  reset(): void {
    this.inquiryPoint = null;
    this.progress = {};
  }

  private show(list: DownloadList, point: { done: number; total: number } | null): void {
    const next = { ...this.progress };
    if (point) next[list] = { done: Math.min(point.done, point.total), total: point.total };
    else delete next[list];
    this.progress = next;
    this.ctx.notify();
  }
}
