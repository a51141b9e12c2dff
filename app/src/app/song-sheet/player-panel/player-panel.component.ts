/*
 * Turns taps on the song's playing options into calls on the injected SheetPlayer and keeps no
 * copy of the settings. The player updates its signals and writes the change to storage, and the
 * transpose label is computed again from those signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { SegmentCustomEvent, ToggleCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import {
  capoLimit,
  transposeLimit,
  type PlayerOptions,
  type Spelling,
} from '../../player-settings/song-player-settings';
import { ReadingOptionsComponent } from '../../reading/reading-options.component';
import { SheetPlayer } from '../sheet-player';
import { SongExtrasComponent } from './song-extras.component';
import { StepperComponent } from '../../stepper/stepper.component';
import { semitonesLabel } from '../song-key-row';
import { WhollyInViewDirective } from './wholly-in-view.directive';

/**
 * The sheet's one small panel of player options, docked at the bottom where a thumb reaches it. Its header stays
 * in place while the options scroll below it. Each kind of option has its own section; the chords section changes
 * how this song is played.
 */
@Component({
  selector: 'app-player-panel',
  templateUrl: './player-panel.component.html',
  styleUrl: './player-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    ReadingOptionsComponent,
    SongExtrasComponent,
    StepperComponent,
    WhollyInViewDirective,
  ],
})
export class PlayerPanelComponent {
  /**
   * SheetPlayer is not provided in root and this component declares no provider, so one higher up
   * must supply it; the panel then works on the same player as whatever else injects it from
   * there.
   */
  readonly player = inject(SheetPlayer);
  readonly closed = output<void>();
  readonly transposeLimit = transposeLimit;
  readonly capoLimit = capoLimit;

  readonly transposeLabel = computed(() => semitonesLabel(this.player.settings().transpose));
  /**
   * A value added here must also be let through by `onSpelling`, which drops those it doesn't
   * list.
   */
  readonly spellings: readonly { value: Spelling; label: string; name: string }[] = [
    { value: 'key', label: 'Key', name: 'Spelled for the key' },
    { value: 'sharp', label: '♯', name: 'Sharps' },
    { value: 'flat', label: '♭', name: 'Flats' },
  ];
  readonly switches: readonly { option: keyof PlayerOptions; label: string }[] = [
    { option: 'chordsAbove', label: 'Chords above the words' },
    { option: 'chordStrip', label: 'Chord strip' },
    { option: 'leftHanded', label: 'Left-handed diagrams' },
  ];

  /**
   * A segment's value may be undefined or some other string or number, so it is narrowed to a
   * Spelling first. Choosing the current spelling again still counts as a change: the player
   * saves, and the capo stops following the song's tip.
   */
  onSpelling(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'key' || value === 'sharp' || value === 'flat') this.player.setSpelling(value);
  }

  onSwitch(option: keyof PlayerOptions, event: ToggleCustomEvent): void {
    this.player.setOption(option, event.detail.checked);
  }
}

// Runs once as the module loads, so the icon is registered by name before a panel is drawn.
addIcons({ close });
