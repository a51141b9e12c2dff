/*
 * Runs the screen of one set, found by the id in the route among the sets that SetsService holds.
 * Edits are sent to that service by id and are not applied to a copy here; `set` is derived from
 * the service's signal. Edits that fail end in a toast through `tell`. The song search is
 * separate: it waits for a pause in typing, numbers its requests and keeps its results on the
 * page.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputCustomEvent, ItemReorderEventDetail, SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { FetchDataService } from '../fetch-data.service';
import { AppNavigation } from '../navigation';
import { ToastNotice } from '../notices/toast-notice';
import { PlayerSettingsService } from '../player-settings/player-settings.service';
import { SetsStoreError, storageFailedNotice } from '../sets/sets-store-error';
import { SetsService } from '../sets/sets.service';
import { entrySettingsLabel, setNameMaxLength, type SetEntry } from '../sets/song-set';
import { SongbookPrinter, type Paper } from '../songbook/songbook-printer';
import { PaperChoiceComponent } from '../songbook/paper-choice.component';
import { SetEntryEditorComponent } from './set-entry-editor.component';
import { SetShareComponent } from './set-share.component';

export const emptySetNotice = "No songs in this set yet: find them below, or add one from its sheet's options.";
export const searchFailedNotice = 'The catalogue could not be searched just now.';
const searchDelayMs = 300;
const shownResults = 8;

/** One set: its name, its songs in order with how each is played, and the ways to play, share and print it. */
@Component({
  selector: 'app-set',
  templateUrl: './set.page.html',
  styleUrl: './set.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonReorder,
    IonReorderGroup,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    PaperChoiceComponent,
    SetEntryEditorComponent,
    SetShareComponent,
  ],
})
export class SetPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly sets = inject(SetsService);
  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastNotice);
  private readonly playerSettings = inject(PlayerSettingsService);
  private readonly songbook = inject(SongbookPrinter);
  // The screen says itself when a search fails.
  private readonly catalogue = inject(FetchDataService).withoutNotices();
  private searchTimer?: ReturnType<typeof setTimeout>;
  /**
   * The number of the latest search text; an answer that carries an older number is dropped.
   */
  private searchSeq = 0;

  /**
   * Not a signal, so `set` does not notice when it changes: it has to be filled in before `set` is
   * first read, and stay the same afterwards.
   */
  setId = '';
  readonly loaded = signal(false);
  /**
   * Undefined as long as the service's list holds no set with this id.
   */
  readonly set = computed(() => this.sets.sets().find((set) => set.id === this.setId));
  /**
   * The id of the entry whose editor is open, so at most one is open at a time.
   */
  readonly editing = signal<string | undefined>(undefined);
  readonly sharing = signal(false);
  readonly results = signal<string[]>([]);
  readonly searchNotice = signal<string | undefined>(undefined);
  readonly paper = signal<Paper>('A4');
  readonly printing = signal(false);
  readonly nameMaxLength = setNameMaxLength;
  readonly emptyNotice = emptySetNotice;
  readonly settingsLabel = entrySettingsLabel;

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.setId = this.route.snapshot.paramMap.get('setId') ?? '';
    // `loaded` turns true when the read fails as well: it says that the attempt is over, not that
    // the set was found.
    void this.sets.load().finally(() => this.loaded.set(true));
  }

  ngOnDestroy(): void {
    // Drops a search that is still waiting for its delay, so that none is sent after the page is
    // gone.
    clearTimeout(this.searchTimer);
  }

  rename(event: InputCustomEvent): void {
    const name = String(event.detail.value ?? '');
    // A blank name, or one that differs from the present name only by spaces around it, is not
    // stored.
    if (name.trim() && name.trim() !== this.set()?.name) this.run(this.sets.rename(this.setId, name));
  }

  play(at = 0): void {
    void this.navigation.open('/stage', { setId: this.setId, at: String(at) });
  }

  onReorder(event: CustomEvent<ItemReorderEventDetail>): void {
    // The list is drawn from the stored set: the drag is put back and the new order drawn from the store's.
    event.detail.complete(false);
    this.run(this.sets.moveEntry(this.setId, event.detail.from, event.detail.to));
  }

  move(index: number, step: number): void {
    // A negative step moves towards the start: index 2 with step -1 goes to 1.
    this.run(this.sets.moveEntry(this.setId, index, index + step));
  }

  remove(entry: SetEntry): void {
    // Closes the editor along with its entry; otherwise `editing` would keep the id of an entry
    // that is gone.
    if (this.editing() === entry.id) this.editing.set(undefined);
    this.run(this.sets.removeEntry(this.setId, entry.id));
  }

  toggleEditor(entry: SetEntry): void {
    this.editing.update((id) => (id === entry.id ? undefined : entry.id));
  }

  changeEntry(entry: SetEntry, change: Partial<Omit<SetEntry, 'id' | 'songName'>>): void {
    this.run(this.sets.updateEntry(this.setId, entry.id, change));
  }

  onSearch(event: SearchbarCustomEvent): void {
    const text = (event.detail.value ?? '').trim();
    clearTimeout(this.searchTimer);
    // Raised before the length check, so that shortening the text also discards the answer of a
    // search already sent. Clearing the timer alone would not stop that one from filling the list
    // again.
    const seq = ++this.searchSeq;
    if (text.length < 2) {
      this.results.set([]);
      this.searchNotice.set(undefined);
      return;
    }
    // Typing "kad" and then "kada" within 300 ms sends only "kada".
    this.searchTimer = setTimeout(() => void this.search(text, seq), searchDelayMs);
  }

  async addSong(songName: string): Promise<void> {
    // Unreadable settings: the song goes into the set at its own key, without a capo.
    const settings = await this.playerSettings.songSettings(songName).catch(() => undefined);
    try {
      // Waits here instead of going through `run`, because the toast that confirms the song may
      // only appear once it is stored.
      await this.sets.addSong(this.setId, { songName, transpose: settings?.transpose, capo: settings?.capo });
      void this.toasts.show(`${songName} added to the set.`);
    } catch (error) {
      this.tell(error);
    }
  }

  async print(): Promise<void> {
    const set = this.set();
    // A second call during printing does nothing. The flag is set before the first await, so two
    // quick taps cannot both pass.
    if (!set || this.printing()) return;
    this.printing.set(true);
    try {
      await this.songbook.printSet(set, this.paper());
    } catch {
      void this.toasts.show('The set could not be printed.');
    } finally {
      // Reset after a failure too, or the set could not be printed again from this page.
      this.printing.set(false);
    }
  }

  private async search(text: string, seq: number): Promise<void> {
    try {
      const songs = await this.catalogue.getFilteredSongsList('Tamil Songs', 1, text);
      // If search 1 answers after search 2 was typed, 1 is not 2 and its songs are ignored, so a
      // slow answer cannot replace a newer one.
      if (seq !== this.searchSeq) return;
      this.searchNotice.set(undefined);
      // An answer that is not a list counts as no songs found; of a longer list the first eight
      // names are kept.
      this.results.set((Array.isArray(songs) ? songs : []).slice(0, shownResults).map((song) => song.songName));
    } catch {
      // A late failure of an older search must not wipe the newer one's results or show its
      // notice.
      if (seq !== this.searchSeq) return;
      this.results.set([]);
      this.searchNotice.set(searchFailedNotice);
    }
  }

  private run(change: Promise<unknown>): void {
    // For edits that nobody awaits: the catch turns a rejection into a toast instead of leaving it
    // unhandled.
    change.catch((error: unknown) => this.tell(error));
  }

  private tell(error: unknown): void {
    // A store error brings its own words for the user; anything else gets the general storage
    // notice.
    void this.toasts.show(error instanceof SetsStoreError ? error.notice : storageFailedNotice);
  }
}
