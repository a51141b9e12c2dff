/*
 * Shows the player's sets and passes each action on to SetsService, which owns the list and stores
 * it. The page keeps only its own state: the name being typed, whether the first read has
 * succeeded, and a notice if it failed. A successful change reaches the screen through the
 * service's signal, so no method here edits the list. A refused change goes to tell, which puts
 * the reason in a toast.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import type { InputCustomEvent } from '@ionic/angular';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albums, trash } from 'ionicons/icons';

import { AppNavigation } from '../navigation';
import { AlertNotice } from '../notices/alert-notice';
import { ToastNotice } from '../notices/toast-notice';
import { SetsStoreError, storageFailedNotice } from './sets-store-error';
import { SetsService } from './sets.service';
import { setNameMaxLength, songCount, type SongSet } from './song-set';

export const noSetsNotice = "No sets yet. Name one above, then add songs from their sheets' options or on the set.";
export const setsUnreadableNotice = 'The sets on this phone could not be read.';

/** The player's sets: make one, open, duplicate or delete one. */
@Component({
  selector: 'app-sets',
  templateUrl: './sets.page.html',
  styleUrl: './sets.page.scss',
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
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class SetsPage implements OnInit {
  private readonly setsService = inject(SetsService);
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertNotice);
  private readonly toasts = inject(ToastNotice);

  /**
   * The service's own signal, not a copy: it changes only after the store has accepted a write.
   */
  readonly sets = this.setsService.sets;
  /**
   * Tells an empty list that was read from one not read yet, as the service's list is empty in
   * both cases. It stays false when reading fails.
   */
  readonly loaded = signal(false);
  readonly notice = signal<string | undefined>(undefined);
  readonly nameMaxLength = setNameMaxLength;
  readonly noSets = noSetsNotice;
  readonly songCount = songCount;
  readonly newName = signal('');

  constructor() {
    addIcons({ albums, trash });
  }

  ngOnInit(): void {
    // The service forgets a failed read, so a later call to load tries again.
    this.setsService.load().then(
      () => this.loaded.set(true),
      () => this.notice.set(setsUnreadableNotice),
    );
  }

  onNameInput(event: InputCustomEvent): void {
    this.newName.set(String(event.detail.value ?? ''));
  }

  async createSet(event?: Event): Promise<void> {
    event?.preventDefault();
    try {
      // A blank name is accepted here: the service trims it and falls back to 'My set'.
      const set = await this.setsService.create(this.newName());
      // Cleared only once the set is stored, so a refused write leaves the typed name in place for
      // another try.
      this.newName.set('');
      await this.openSet(set);
    } catch (error) {
      this.tell(error);
    }
  }

  openSet(set: SongSet): Promise<boolean> {
    return this.navigation.open('/set', { setId: set.id });
  }

  async duplicateSet(set: SongSet): Promise<void> {
    try {
      await this.setsService.duplicate(set.id);
    } catch (error) {
      this.tell(error);
    }
  }

  deleteSet(set: SongSet): Promise<void> {
    return this.alerts.show({
      header: 'Delete this set?',
      message: `“${set.name}” goes from this phone. Its songs stay in the catalogue.`,
      buttons: [
        { text: 'Cancel' },
        {
          text: 'Delete',
          handler: () => {
            // The removal is not part of the promise deleteSet returns, so its failure has to be
            // caught here or nobody would handle it.
            this.setsService.remove(set.id).catch((error: unknown) => this.tell(error));
          },
        },
      ],
    });
  }

  private tell(error: unknown): void {
    // Only a SetsStoreError carries words for the user. Other errors, such as a failed first read
    // inside a change, get the general notice.
    void this.toasts.show(error instanceof SetsStoreError ? error.notice : storageFailedNotice);
  }
}
