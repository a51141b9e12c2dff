/*
 * Holds the side menu's entries and decides what a chosen entry does. The list is completed in
 * ngOnInit, and navigateToPage then picks one of three paths by the entry's title: open an outside
 * link, offer the phone's share sheet, or navigate within the app. Outside links and sharing first
 * ask Connectivity, while routes inside the app do not. Sharing outcomes and failures end up in
 * DebugLog.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { environment } from '../../../environments/environment';
import { Connectivity } from '../../connectivity';
import { AppNavigation } from '../../navigation';
import { DebugLog } from '../../platform/debug-log';
import { LinkOpener } from '../../platform/link-opener';
import { ShareSheet } from '../../platform/share-sheet';
import { menuIcons } from '../../start-up/first-screen-icons';
import { MenuEntry } from './menu-entry';

export const shareMessage =
  "Hey buddy, i came across this app called 'Vantorel' and i just love it ! They have a range of Tamil songs and its chords.Nice app to learn and to start playing some new songs. Check them out now.";

@Component({
  selector: 'app-menu',
  templateUrl: 'menu.page.html',
  styleUrls: ['menu.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class MenuPage implements OnInit {
  private readonly connectivity = inject(Connectivity);
  private readonly navigation = inject(AppNavigation);
  private readonly links = inject(LinkOpener);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(DebugLog);

  readonly pages: MenuEntry[] = [
    { title: 'My Profile', url: '/profile', icon: 'person' },
    { title: 'My Favourites', url: '/favoritescreen', icon: 'leaf' },
    { title: 'Request a song', url: '/song-request', icon: 'mail-open' },
  ];
  /**
   * The menu opens closed, off screen: its header and entries are drawn when it starts to open, or when the split
   * pane shows it beside the screen, never while the first screen is being drawn.
   */
  readonly drawn = signal(false);

  /**
   * Icons are registered under their names before the template is rendered, because ion-icon looks
   * a name up in that registry.
   */
  constructor() {
    addIcons(menuIcons);
  }

  /**
   * Appends to the same array, so the entries from the environment follow the three fixed ones and
   * "My sets" comes last, seventh.
   */
  ngOnInit(): void {
    this.pages.push(
      { title: 'Rate us', url: environment.storeAppLink, icon: 'thumbs-up' },
      { title: 'Share us', url: environment.storeWebLink, icon: 'logo-twitter' },
      { title: 'Follow us', url: environment.socialProfileLink, icon: 'logo-instagram' },
      { title: 'My sets', url: '/sets', icon: 'albums' },
    );
  }

  draw(): void {
    this.drawn.set(true);
  }

  /**
   * Only a pane becoming visible matters here: when it is hidden again, drawn stays true and the
   * content is not torn down.
   */
  splitPaneChanged(event: CustomEvent<{ visible: boolean }>): void {
    if (event.detail.visible) this.draw();
  }

  /**
   * The titles are compared literally, so renaming an entry in pages means renaming it here too;
   * otherwise "Rate us" would fall to the last branch and its store address would be handed to the
   * router. Without a connection, the outside entries do nothing. "My sets" matches no title and
   * opens /sets.
   */
  async navigateToPage(url: string, titlename: string): Promise<void> {
    if (titlename === 'Rate us' || titlename === 'Follow us') {
      if (await this.connectivity.isConnected()) this.links.open(url);
    } else if (titlename === 'Share us') {
      if (await this.connectivity.isConnected()) await this.sendShare(shareMessage, 'Vantorel', url);
    } else {
      await this.navigation.open(url);
    }
  }

  /** Only the phone has a share sheet; elsewhere this does nothing. */
  async sendShare(message: string, subject: string, url: string): Promise<void> {
    if (!this.shareSheet.isAvailable()) return;
    // A rejected share is logged and goes no further, so navigateToPage still completes normally.
    try {
      const outcome = await this.shareSheet.share({ message, subject, url, chooserTitle: 'Pick an app' });
      this.log.write(`Share completed? ${outcome.completed}`);
      this.log.write(`Shared to app: ${outcome.app}`);
    } catch (error) {
      this.log.write(`Sharing failed with message: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
