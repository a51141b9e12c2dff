import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { CommunitySafety } from '../community/community-safety.service';
import { ProfileService, type OwnProfile } from './profile.service';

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
  private readonly profiles = inject(ProfileService);
  readonly safety = inject(CommunitySafety);

  readonly username = signal('');
  readonly emailid = signal('');
  readonly gender = signal('');
  readonly uniqueid = signal<string | undefined>(undefined);
  readonly hasProfile = signal(false);

  /** The device id once the platform has given it (an update waits for it), and this device's profile's name. */
  private own: OwnProfile = { deviceId: Promise.resolve(undefined), username: Promise.resolve(undefined) };

  ngOnInit(): void {
    this.setDeviceId();
    void this.safety.load();
  }

  setDeviceId(): void {
    this.own = this.profiles.loadOwn(this);
  }

  /** Every step works on the inputs as they were at the tap, so the name looked up is the name saved. */
  updateProfile(): Promise<void> {
    const inputs = { username: this.username(), emailid: this.emailid(), gender: this.gender() };
    return this.profiles.save(this, inputs, async () => this.uniqueid() ?? (await this.own.deviceId), this.own);
  }

  openPrivacyPolicy(): void {
    this.profiles.openPrivacyPolicy();
  }

  unblock(username: string): void {
    void this.safety.unblock(username);
  }

  async deleteProfile(): Promise<void> {
    // A deleted profile's name is no longer this device's own.
    if (await this.profiles.deleteOwn(this)) this.own = { ...this.own, username: Promise.resolve(undefined) };
  }
}
