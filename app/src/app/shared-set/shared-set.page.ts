/*
 * Shows the set carried in a link's fragment and saves it on request together with its songs. The
 * fragment is decoded once on init, leaving either a set or a notice in the signals. Saving then
 * fetches and stores the songs one by one and adds the set last, so a failure on the way leaves no
 * set behind, only song copies to release. The id of the saved set blocks a second save and is
 * what opening uses.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CatalogueRequestError } from '../catalogue-request-error';
import { AppNavigation } from '../navigation';
import { decodeSharedSet, SetLinkError, damagedLinkNotice, type SharedSet } from '../sets/set-link';
import { SetSongsService } from '../sets/set-songs.service';
import { SetsStoreError, storageFailedNotice } from '../sets/sets-store-error';
import { SetsService } from '../sets/sets.service';
import { entrySettingsLabel, songCount } from '../sets/song-set';

export const fetchFailedNotice =
  'The songs could not be fetched from the catalogue, so the set was not saved. Try again once the phone is online.';
export const nothingKnownNotice = 'None of these songs is in the catalogue, so there was nothing to save.';

/** A set that someone shared by its link: what it holds, and "Save this set" to keep it with its songs. */
@Component({
  selector: 'app-shared-set',
  templateUrl: './shared-set.page.html',
  styleUrl: './shared-set.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class SharedSetPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly sets = inject(SetsService);
  private readonly setSongs = inject(SetSongsService);
  private readonly navigation = inject(AppNavigation);

  readonly shared = signal<SharedSet | undefined>(undefined);
  readonly linkNotice = signal<string | undefined>(undefined);
  readonly saving = signal(false);
  readonly savedSetId = signal<string | undefined>(undefined);
  readonly saveNotice = signal<string | undefined>(undefined);
  readonly missing = signal<readonly string[]>([]);
  readonly settingsLabel = entrySettingsLabel;
  readonly songCount = songCount;

  ngOnInit(): void {
    // A missing fragment is null and is decoded as an empty code, so both take the same path
    // through the catch below.
    const code = this.route.snapshot.fragment ?? '';
    try {
      this.shared.set(decodeSharedSet(code));
    } catch (error) {
      this.linkNotice.set(error instanceof SetLinkError ? error.notice : damagedLinkNotice);
    }
  }

  /** Fetches every song, keeps the ones the catalogue has, and saves the set with them, in the link's order. */
  async save(): Promise<void> {
    const shared = this.shared();
    // The saving flag is set before the first await, so a second tap during a save returns here; a
    // failed save leaves savedSetId unset and can be tried again.
    if (!shared || this.saving() || this.savedSetId()) return;
    this.saving.set(true);
    this.saveNotice.set(undefined);
    try {
      const found = [];
      const missing: string[] = [];
      for (const entry of shared.entries) {
        const song = await this.setSongs.fetch(entry.songName);
        if (song) {
          // Stored before the entry counts as found, so the set never lists a song whose copy
          // failed to store.
          await this.setSongs.store(entry.songName, song);
          found.push(entry);
        } else {
          missing.push(entry.songName);
        }
      }
      // A song played twice in the set is named once here. It is set before the empty check, so
      // the names are also there when nothing was found.
      this.missing.set([...new Set(missing)]);
      if (found.length === 0) {
        this.saveNotice.set(nothingKnownNotice);
        return;
      }
      const set = await this.sets.add(shared.name, found);
      this.savedSetId.set(set.id);
    } catch (error) {
      // The catch on the release below keeps a failed clean-up from replacing the notice chosen
      // here or rejecting the save.
      if (error instanceof SetsStoreError) this.saveNotice.set(error.notice);
      else this.saveNotice.set(error instanceof CatalogueRequestError ? fetchFailedNotice : storageFailedNotice);
      // Copies kept for a set that was not saved are not needed.
      await this.setSongs.release(this.sets.neededSongs()).catch(() => undefined);
    } finally {
      // Runs after the early return as well, and after a failure only once the release has
      // finished, so a retry cannot overlap it.
      this.saving.set(false);
    }
  }

  openSaved(): void {
    const setId = this.savedSetId();
    if (setId) void this.navigation.open('/set', { setId });
  }
}
