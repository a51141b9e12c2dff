import { Injectable, computed, inject, signal } from '@angular/core';
import { TAMIL_SONGS } from '@vantorel/catalogue-contract/catalogue-names';
import { LoadingController } from '@ionic/angular/loading-controller';

import type { SongSummary } from '../catalogue-records';
import { FavoritesService } from '../favorites.service';
import { FetchDataService } from '../fetch-data.service';
import { ScreenLoader, type LoaderHandle } from '../notices/screen-loader';
import { ToastNotice } from '../notices/toast-notice';
import { nextTask } from '../start-up/start-sequence';
import { SongListFeed, type SongListChange, type SongListRequest } from './song-list-feed';

/** Rows added to the list per rendering step when a page is appended, so that no step keeps the phone busy for long. */
export const rowsPerStep = 4;
const rowGroupSize = 20;

/**
 * One song list screen's rows: the pages and searches as their replies arrive (in order, the newest search winning),
 * each row marked once the favourites lookup has answered, and the screen's loading overlays.
 */
export class SongList {
  readonly songList = signal<SongSummary[]>([]);
  /** The rows in groups of a fixed size, so that groups far off screen can be skipped when the list is drawn. */
  readonly rowGroups = computed(() => {
    const rows = this.songList();
    const groups: { start: number; rows: SongSummary[] }[] = [];
    for (let start = 0; start < rows.length; start += rowGroupSize)
      groups.push({ start, rows: rows.slice(start, start + rowGroupSize) });
    return groups;
  });
  /** The search text whose reply held no song, while that empty reply is the list shown; else undefined. */
  readonly unmatchedSearch = signal<string | undefined>(undefined);
  /** Until the first reply, the list keeps a screen's height, so that the rows do not push the loader away. */
  readonly firstPageAwaited = signal(true);
  readonly feed = new SongListFeed<SongSummary>();
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly fetchData: FetchDataService,
    private readonly favorites: FavoritesService,
    readonly loader: ScreenLoader,
  ) {}

  /** Asks for the request's page of "Tamil Songs"; the overlay, when given, ends once its reply is applied. */
  send(request: SongListRequest, overlay?: LoaderHandle): void {
    const reply = request.filtered
      ? this.fetchData.getFilteredSongsList(TAMIL_SONGS, request.page, request.search)
      : this.fetchData.getSongsList(TAMIL_SONGS, request.page);
    reply.then(
      (rows) => {
        this.firstPageAwaited.set(false);
        this.apply(this.feed.settle(request, Array.isArray(rows) ? rows : []), request.search);
        if (overlay) this.loader.hideLoader(overlay);
      },
      () => {
        this.firstPageAwaited.set(false);
        this.apply(this.feed.settle(request, undefined), request.search);
        if (overlay) this.loader.hideLoader(overlay);
      },
    );
  }

  /**
   * The row's favourite mark as the store has it, turned round at once; then `change` stores or removes the song.
   * One song's presses take their turns, so that a second press while the first is still fetching undoes it.
   */
  async toggleFavourite(
    index: number,
    change: (songName: string, wasFavourite: boolean) => Promise<void>,
  ): Promise<void> {
    const row = this.songList()[index];
    if (!row) return;
    const list = this.feed.shown;
    await this.favorites.withFavoriteLookup(row.songName, index, async ({ isFav }) => {
      this.setMark(list, index, !isFav);
      await change(row.songName, isFav);
    });
  }

  /** Changes are applied one after another; an appended page goes in a few rows per rendering step. */
  private apply(changes: SongListChange<SongSummary>[], search: string): void {
    if (changes.length === 0) return;
    this.applying = this.applying.then(() => this.applyInSteps(changes, search));
  }

  private async applyInSteps(changes: SongListChange<SongSummary>[], search: string): Promise<void> {
    for (const change of changes) {
      const rows = change.rows.map((row) => ({ ...row }));
      if (change.kind === 'replace') {
        this.unmatchedSearch.set(rows.length === 0 && search !== '' ? search : undefined);
        this.songList.set(rows);
        this.lookUpFavourites(rows, 0);
        continue;
      }
      const list = this.feed.shown;
      for (let from = 0; from < rows.length; from += rowsPerStep) {
        // A list replaced meanwhile by a search takes no more rows of the old one.
        if (!this.feed.isShown(list)) return;
        const step = rows.slice(from, from + rowsPerStep);
        const start = this.songList().length;
        this.unmatchedSearch.set(undefined);
        this.songList.update((shown) => [...shown, ...step]);
        this.lookUpFavourites(step, start);
        await nextTask();
      }
    }
  }

  /** Marks the rows that are stored as favourites; an answer for a list that has been replaced is dropped. */
  private lookUpFavourites(rows: SongSummary[], start: number): void {
    const list = this.feed.shown;
    rows.forEach((row, offset) => {
      this.favorites.isFavorite(row.songName, start + offset).then(
        ({ index, isFav }) => this.setMark(list, index, isFav),
        () => undefined,
      );
    });
  }

  private setMark(list: number, index: number, isFavorite: boolean): void {
    if (!this.feed.isShown(list)) return;
    this.songList.update((rows) => {
      const row = rows[index];
      if (!row || row.isFavorite === isFavorite) return rows;
      const next = rows.slice();
      next[index] = { ...row, isFavorite };
      return next;
    });
  }
}

/** The song list's data: each screen's rows, and keeping a song on the phone or letting it go. */
@Injectable({ providedIn: 'root' })
export class SongListService {
  private readonly fetchData = inject(FetchDataService);
  private readonly favorites = inject(FavoritesService);
  private readonly toasts = inject(ToastNotice);
  private readonly loadings = inject(LoadingController);

  /** The rows of a song list screen being created. */
  open(): SongList {
    return new SongList(this.fetchData, this.favorites, new ScreenLoader(this.loadings));
  }

  /** Stores the song's details with its chords attached, then says so; a failed request stores nothing. */
  async addToFavourites(songName: string): Promise<void> {
    // A failed request has been told to the user by the service; nothing is stored.
    const details = await this.fetchData.getSongDetails(songName).catch(() => undefined);
    const record = Array.isArray(details) ? details[0] : undefined;
    if (!record) return;
    const chords = await this.fetchData.getChordDetails(songName).catch(() => undefined);
    if (chords === undefined) return;
    await this.favorites.favoriteSong({ ...record, chordDetails: chords });
    this.showAddtoFavToast();
  }

  async removeFromFavourites(songName: string): Promise<void> {
    await this.favorites.unfavoriteSong(songName);
    this.showRemoveFromFavToast();
  }

  showAddtoFavToast(): void {
    void this.toasts.show('Song added to your favorites.');
  }

  showRemoveFromFavToast(): void {
    void this.toasts.show('Song removed from your favorites.');
  }
}
