import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { normalUserName, userNameProblem, type UserNameProblem } from '@vantorel/catalogue-contract/user-name';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UserDetails } from '../catalogue-records';
import { CommunitySafety } from '../community/community-safety.service';
import { FavoritesService } from '../favorites.service';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { AppNavigation } from '../navigation';
import { AlertNotice } from '../notices/alert-notice';
import { DeviceId } from '../platform/device-id';
import { LinkOpener } from '../platform/link-opener';

const profileAppType = 'C';

const refusedNameHeader = 'User name not accepted';
const refusedNameMessages: Record<UserNameProblem, string> = {
  blank: 'Please enter a user name with letters, digits or signs in it, not only spaces.',
  invisible:
    'Please leave invisible characters (such as zero-width spaces, joiners or direction marks) out of the user name.',
};

/** The user's profile: a user name the server does not know yet, an e-mail address and a gender. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
})
export class ProfilePage implements OnInit {
  private readonly fetchData = inject(FetchDataService);
  private readonly favorites = inject(FavoritesService);
  private readonly alerts = inject(AlertNotice);
  private readonly deviceIds = inject(DeviceId);
  private readonly navigation = inject(AppNavigation);
  private readonly links = inject(LinkOpener);
  readonly safety = inject(CommunitySafety);

  readonly username = signal('');
  readonly emailid = signal('');
  readonly gender = signal('');
  readonly uniqueid = signal<string | undefined>(undefined);
  /** Whether the server holds a profile for this device: only then can it be deleted. */
  readonly hasProfile = signal(false);

  /** Settles with the device id once the platform has given it (or could not); an update waits for it. */
  private deviceIdRead: Promise<string | undefined> = Promise.resolve(undefined);
  /** Settles with the name this device's own profile holds on the server, when the pre-filling found one. */
  private ownNameRead: Promise<string | undefined> = Promise.resolve(undefined);

  ngOnInit(): void {
    this.ownNameRead = this.setDeviceId();
    void this.safety.load();
  }

  /** Pre-fills the form from this device's profile; settles with that profile's name (none when there is none). */
  async setDeviceId(): Promise<string | undefined> {
    this.deviceIdRead = this.deviceIds.get().then(
      (id) => {
        this.uniqueid.set(id);
        return id;
      },
      () => undefined,
    );
    const id = await this.deviceIdRead;
    if (id === undefined) return undefined;
    let users;
    try {
      users = await this.fetchData.getUserDetailsByDeviceId(id);
    } catch {
      return undefined;
    }
    const registered = users?.[0];
    if (!registered) return undefined;
    this.username.set(registered.username ?? '');
    this.emailid.set(registered.emailid ?? '');
    this.gender.set(registered.gender ?? '');
    this.hasProfile.set(true);
    return registered.username || undefined;
  }

  /**
   * Whether a name lookup found nobody but this device's own profile: saving that profile again (its name
   * unchanged, or written another way the server takes for the same) is no clash with another user.
   */
  private async onlyOwnProfileFound(found: Pick<UserDetails, 'username'>[]): Promise<boolean> {
    if (found.length !== 1) return false;
    const ownName = await this.ownNameRead;
    return ownName !== undefined && found[0].username === ownName;
  }

  /**
   * Every step works on the inputs as they were at the tap, so the name looked up is the name saved. The name goes
   * out, and is stored, as the server keeps it (trimmed, NFKC), so that the discussion knows the user's own comments;
   * a name the server would refuse is told before any request. An empty input goes on to the lookup.
   */
  async updateProfile(): Promise<void> {
    const typed = this.username();
    const username = normalUserName(typed);
    const problem = typed === '' ? undefined : userNameProblem(username);
    if (problem) {
      await this.userNameRefusedAlert(problem);
      return;
    }
    const emailid = this.emailid();
    const gender = this.gender();
    try {
      const sameName = await this.fetchData.getUserDetails(username);
      if (sameName?.length && !(await this.onlyOwnProfileFound(sameName))) {
        await this.userNameTakenAlert();
        return;
      }
      if (!username || !gender) {
        await this.dataMissingAlert();
        return;
      }
      const deviceId = this.uniqueid() ?? (await this.deviceIdRead);
      await this.fetchData.updateUserDetails(username, emailid, gender, deviceId, profileAppType);
    } catch (error) {
      // The name was free at the lookup, but another phone took it before the update arrived.
      if (error instanceof CatalogueRequestError && error.kind === 'refused' && error.status === 409)
        await this.userNameTakenAlert();
      return;
    }
    void this.favorites.setUserName(username).catch(() => undefined);
    this.hasProfile.set(true);
    await this.presentAlert();
  }

  openPrivacyPolicy(): void {
    this.links.open(this.fetchData.pageAddress('/privacy-policy'));
  }

  unblock(username: string): void {
    void this.safety.unblock(username);
  }

  /**
   * After a confirmation that says what goes, the server deletes the profile and its comments; the phone then
   * forgets the user name, and keeps the favourites and its settings.
   */
  async deleteProfile(): Promise<void> {
    const { button } = await this.alerts.ask({
      header: 'Delete my profile?',
      message:
        'Your user name, e-mail address and gender, and every comment you posted with its pictures, are deleted ' +
        'from the server. Your favourite songs and the app’s settings stay on this phone. This cannot be undone.',
      buttons: [{ text: 'Cancel' }, { text: 'Delete' }],
    });
    if (button !== 'Delete') return;
    try {
      await this.fetchData.deleteProfile();
    } catch (error) {
      // Already gone (deleted from another screen, or by an operator): the phone forgets it all the same.
      if (!(error instanceof CatalogueRequestError && error.status === 404)) return;
    }
    // The profile is gone on the server; a name the store kept only opens a discussion that refuses posts.
    await this.favorites.forgetUserName().catch(() => undefined);
    this.hasProfile.set(false);
    this.ownNameRead = Promise.resolve(undefined);
    this.username.set('');
    this.emailid.set('');
    this.gender.set('');
    await this.alerts.show({
      header: 'Profile deleted',
      message: 'Your profile and your comments have been deleted.',
      buttons: [{ text: 'OK' }],
    });
  }

  async userNameTakenAlert(): Promise<void> {
    await this.alerts.show({
      header: 'User Name already taken',
      message: 'Please select a different username',
      buttons: [{ text: 'OK' }],
    });
  }

  async userNameRefusedAlert(problem: UserNameProblem): Promise<void> {
    await this.alerts.show({
      header: refusedNameHeader,
      message: refusedNameMessages[problem],
      buttons: [{ text: 'OK' }],
    });
  }

  async dataMissingAlert(): Promise<void> {
    await this.alerts.show({
      header: 'Data missing',
      message: 'Please update all the required details..',
      buttons: [{ text: 'OK' }],
    });
  }

  async presentAlert(): Promise<void> {
    await this.alerts.show({
      header: 'Awesome!',
      message: 'Your profile has been <strong>updated</strong>!!!',
      buttons: [{ text: 'Ok', handler: () => this.navigation.back() }],
    });
  }
}
