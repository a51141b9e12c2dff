/** One list request: which list it belongs to, its page, and the search it carries. */
export interface SongListRequest {
  /** The list this page belongs to; every first page or search starts a new one. */
  readonly generation: number;
  readonly page: number;
  /** The search text; empty for the unfiltered list. */
  readonly search: string;
  /** Whether the request goes out as a filtered one (a search, also with an empty text). */
  readonly filtered: boolean;
}

/** What a settled request does to the rows on screen. */
export type SongListChange<Row> =
  | { readonly kind: 'replace'; readonly rows: readonly Row[] }
  | { readonly kind: 'append'; readonly rows: readonly Row[] };

/**
 * Keeps the song list's replies in order: the newest search always wins over older ones still in flight,
 * and the pages of one list are appended in page order whatever order their replies come back in.
 */
export class SongListFeed<Row> {
  private generation = 0;
  private shownGeneration = 0;
  private search = '';
  private nextPageToApply = 1;
  private firstPageFailed = false;
  private readonly settled = new Map<number, readonly Row[] | undefined>();

  /** Starts a new list: the first page, of the unfiltered list or of a search. */
  firstPage(search: string, filtered: boolean): SongListRequest {
    this.generation += 1;
    this.search = search;
    this.nextPageToApply = 1;
    this.firstPageFailed = false;
    this.settled.clear();
    return { generation: this.generation, page: 1, search, filtered };
  }

  /** The given page of the newest list; a search with text keeps being searched, anything else is unfiltered. */
  nextPage(page: number): SongListRequest {
    const filtered = this.search !== '';
    return { generation: this.generation, page, search: this.search, filtered };
  }

  /** True while the request still belongs to the newest list. */
  isNewest(request: SongListRequest): boolean {
    return request.generation === this.generation;
  }

  /** True while the rows of the given list are on screen (its first page was applied and not replaced since). */
  isShown(generation: number): boolean {
    return generation === this.shownGeneration;
  }

  /**
   * Records a reply (its rows) or a failure (`undefined`) and gives the changes now due, in order.
   * Replies to an older list give nothing. A page waits until every page before it has settled; a failed
   * page changes nothing, and after a failed first page the rest of that list is dropped too, since the
   * rows it would follow never came.
   */
  settle(request: SongListRequest, rows: readonly Row[] | undefined): SongListChange<Row>[] {
    if (!this.isNewest(request) || request.page < this.nextPageToApply) return [];
    this.settled.set(request.page, rows);
    const changes: SongListChange<Row>[] = [];
    while (this.settled.has(this.nextPageToApply)) {
      const page = this.nextPageToApply;
      const pageRows = this.settled.get(page);
      this.settled.delete(page);
      this.nextPageToApply += 1;
      if (page === 1) {
        if (pageRows) {
          this.shownGeneration = this.generation;
          changes.push({ kind: 'replace', rows: pageRows });
        } else {
          this.firstPageFailed = true;
        }
      } else if (pageRows && !this.firstPageFailed) {
        changes.push({ kind: 'append', rows: pageRows });
      }
    }
    return changes;
  }

  /** The list whose rows are on screen, for matching favourite lookups to it. */
  get shown(): number {
    return this.shownGeneration;
  }
}
