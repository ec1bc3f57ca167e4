/**
 * Loads a pull-to-refresh list page by page: placeholders such as "{options:page}" in the request
 * data are filled from the loader's options, 10 rows a page, and a page with fewer rows ends it.
 */
import { zajax, type Reply } from '../libs/qmx.tools/zajax';
import { field } from '../libs/qmx.tools/field';
import type { PullRefresh } from '../ui/pullrefresh';

export const PAGE_ROWS = 10;

export interface ListLoaderOptions {
  url: string;
  data: Record<string, unknown>;
  /** Where the rows stand in the reply (a field path); "body" by default. */
  rows?: string;
  render(rows: unknown[], page: number): void;
  page?: number;
}

const PLACEHOLDER = /^\{options:([\w.]+)\}$/;

/** The request data with every "{options:name}" text replaced by that option's value. */
export function fillPlaceholders(data: Record<string, unknown>, options: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => {
      const match = typeof value === 'string' ? PLACEHOLDER.exec(value) : null;
      return [key, match ? field(options, match[1]!) : value];
    }),
  );
}

export class ListLoader {
  private page = 0;

  constructor(private readonly options: ListLoaderOptions) {}

  /** Loads the first page again (pull-down). */
  reload(pull: PullRefresh): void {
    this.page = 0;
    pull.resetPullup();
    this.load(pull, true);
  }

  /** Loads the next page (pull-up). */
  more(pull: PullRefresh): void {
    this.load(pull, false);
  }

  private load(pull: PullRefresh, fresh: boolean): void {
    const page = this.page + 1;
    const data = fillPlaceholders(this.options.data, { ...this.options, page, rows: PAGE_ROWS });
    const finish = (): void => (fresh ? pull.endPulldown() : pull.endPullup(false));
    zajax(this.options.url, data, {
      O: true,
      succ: (reply: Reply) => {
        const found = field(reply, this.options.rows ?? 'body');
        const rows = Array.isArray(found) ? found : [];
        this.page = page;
        this.options.render(rows, page);
        if (fresh) pull.endPulldown();
        pull.endPullup(rows.length < PAGE_ROWS);
      },
      fail: finish,
    });
  }
}
