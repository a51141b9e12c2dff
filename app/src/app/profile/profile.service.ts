import { Injectable, inject, type WritableSignal } from '@angular/core';
import {
  USER_NAME_MAX_LENGTH,
  normalUserName,
  userNameProblem,
  type UserNameProblem,
} from '@vantorel/catalogue-contract/user-name';

import type { UserDetails } from '../catalogue-records';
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
  'too-long': `Please choose a shorter user name: at most ${USER_NAME_MAX_LENGTH} characters.`,
};

/** The profile screen's inputs. */
export interface ProfileForm {
  readonly username: WritableSignal<string>;
  readonly emailid: WritableSignal<string>;
  readonly gender: WritableSignal<string>;
  readonly uniqueid: WritableSignal<string | undefined>;
  /** Whether the server holds a profile for this device: only then can it be deleted. */
  readonly hasProfile: WritableSignal<boolean>;
}

/** What the screen learns of this device as it opens: its id, and the name its own profile holds, when it has one. */
export interface OwnProfile {
  readonly deviceId: Promise<string | undefined>;
  readonly username: Promise<string | undefined>;
}

/** The inputs as they were at the tap. */
export interface ProfileInputs {
  username: string;
  emailid: string;
  gender: string;
}

/** The user's profile: this device's registered one, and saving a name the server does not know yet. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly fetchData = inject(FetchDataService);
  private readonly favorites = inject(FavoritesService);
  private readonly alerts = inject(AlertNotice);
  private readonly deviceIds = inject(DeviceId);
  private readonly navigation = inject(AppNavigation);
  private readonly links = inject(LinkOpener);

  /**
   * Reads the device id into the form and then pre-fills the form from this device's profile, when it has one.
   * Delivers at once the promises of the device id (undefined when the platform could not give it) and of the
   * profile's name.
   */
  loadOwn(form: ProfileForm): OwnProfile {
    const deviceId = this.deviceIds.get().then(
      (id) => {
        form.uniqueid.set(id);
        return id;
      },
      // Without the device id the form stays empty, as for a device without a profile.
      () => undefined,
    );
    const username = deviceId.then(async (id) => {
      if (id === undefined) return undefined;
      let users;
      try {
        users = await this.fetchData.getUserDetailsByDeviceId(id);
      } catch {
        // The service has told the user; the form stays empty, to be filled in by hand.
        return undefined;
      }
      const registered = users?.[0];
      if (!registered) return undefined;
      form.username.set(registered.username ?? '');
      form.emailid.set(registered.emailid ?? '');
      form.gender.set(registered.gender ?? '');
      form.hasProfile.set(true);
      return registered.username || undefined;
    });
    return { deviceId, username };
  }

  /**
   * The name goes out, and is stored, as the server keeps it (trimmed, NFKC), so that the discussion knows the user's
   * own comments; a name the server would refuse is told before any request. An empty input goes on to the lookup.
   * `deviceId` is asked for once the name is known to be free; `own` is the device's own profile, whose name is no
   * clash with another user.
   */
  async save(
    form: ProfileForm,
    inputs: ProfileInputs,
    deviceId: () => Promise<string | undefined>,
    own: OwnProfile,
  ): Promise<void> {
    const username = normalUserName(inputs.username);
    const problem = inputs.username === '' ? undefined : userNameProblem(username);
    if (problem) {
      await this.userNameRefusedAlert(problem);
      return;
    }
    const { emailid, gender } = inputs;
    try {
      const sameName = await this.fetchData.getUserDetails(username);
      if (sameName?.length && !(await onlyOwnProfileFound(sameName, own))) {
        await this.userNameTakenAlert();
        return;
      }
      if (!username || !gender) {
        await this.dataMissingAlert();
        return;
      }
      await this.fetchData.updateUserDetails(username, emailid, gender, await deviceId(), profileAppType);
    } catch (error) {
      // The name was free at the lookup, but another phone took it before the update arrived.
      if (error instanceof CatalogueRequestError && error.kind === 'refused' && error.status === 409)
        await this.userNameTakenAlert();
      return;
    }
    // The server has the profile; a store that refuses the name leaves only the discussion without it, until the
    // next save.
    void this.favorites.setUserName(username).catch(() => undefined);
    form.hasProfile.set(true);
    await this.presentAlert();
  }

  openPrivacyPolicy(): void {
    this.links.open(this.fetchData.pageAddress('/privacy-policy'));
  }

  /**
   * After a confirmation that says what goes, the server deletes the profile and its comments; the phone then
   * forgets the user name, and keeps the favourites and its settings. Delivers whether the profile was deleted.
   */
  async deleteOwn(form: ProfileForm): Promise<boolean> {
    const { button } = await this.alerts.ask({
      header: 'Delete my profile?',
      message:
        'Your user name, e-mail address and gender, and every comment you posted with its pictures, are deleted ' +
        'from the server. Your favourite songs and the app’s settings stay on this phone. This cannot be undone.',
      buttons: [{ text: 'Cancel' }, { text: 'Delete' }],
    });
    if (button !== 'Delete') return false;
    try {
      await this.fetchData.deleteProfile();
    } catch (error) {
      // Already gone (deleted from another screen, or by an operator): the phone forgets it all the same.
      if (!(error instanceof CatalogueRequestError && error.status === 404)) return false;
    }
    // The profile is gone on the server; a name the store kept only opens a discussion that refuses posts.
    await this.favorites.forgetUserName().catch(() => undefined);
    form.hasProfile.set(false);
    form.username.set('');
    form.emailid.set('');
    form.gender.set('');
    await this.alerts.show({
      header: 'Profile deleted',
      message: 'Your profile and your comments have been deleted.',
      buttons: [{ text: 'OK' }],
    });
    return true;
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

/**
 * Whether a name lookup found nobody but this device's own profile: saving that profile again (its name unchanged, or
 * written another way the server takes for the same) is no clash with another user.
 */
async function onlyOwnProfileFound(found: Pick<UserDetails, 'username'>[], own: OwnProfile): Promise<boolean> {
  if (found.length !== 1) return false;
  const ownName = await own.username;
  return ownName !== undefined && found[0].username === ownName;
}
