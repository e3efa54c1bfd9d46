/*
 * Collects a signed-in user's profile, saves it through `SignInApi` and moves on to the next
 * screen. Text fields write into `form` as they change, the three date lists into `birth`, and
 * `getBirth` copies a finished choice from the second to the first. `updateUser` checks the names
 * and blocks a second run; `save` then posts the form, stores the display name and navigates, in
 * that order.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '../../core/ui/ionic-fields';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '../../core/ui/inline-modal';
import { Overlays } from '../../core/ui/overlays';
import { fieldText } from '../../core/ui/fields';
import { PROCESSING, WARNING } from '../../core/ui/texts';
import { SignInApi } from '../sign-in-api';

export interface ProfileForm {
  /**
   * Stays '' in the form; the stored token takes its place in the request.
   */
  userId: string;
  name: string;
  lastName: string;
  code: string;
  birthDay: string;
  referral_code: string;
}

export interface Birth {
  day: string;
  mounth: string;
  year: string;
}

/**
 * Leaves out `userId` and `birthDay`, so `setField` cannot be called for them.
 */
export type TextField = 'name' | 'lastName' | 'code' | 'referral_code';

export const NAMES_MISSING = 'لطفا بخش مربوط به نام و نام خانوادگی را کامل کنید.';

/** The Solar Hijri years offered, newest first: 1400 down to 1321. */
export const YEARS: readonly string[] = Array.from({ length: 80 }, (_, i) => String(1400 - i));
export const DAYS: readonly string[] = Array.from({ length: 31 }, (_, i) => String(i + 1));
/**
 * Padded to two digits, so 3 becomes '03'; the days are not, which gives dates such as 1400/03/7.
 */
export const MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

@Component({
  selector: 'app-tocomplate',
  templateUrl: './tocomplate.page.html',
  styleUrl: './tocomplate.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonList, IonItem, IonInput, IonLabel, IonButton, IonModal],
})
export class TocomplatePage {
  private readonly api = inject(SignInApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  readonly form = signal<ProfileForm>({ userId: '', name: '', lastName: '', code: '', birthDay: '', referral_code: '' });
  readonly birth = signal<Birth>({ day: '', mounth: '', year: '' });
  readonly years = YEARS;
  readonly days = DAYS;
  readonly months = MONTHS;

  readonly isBirthOpen = signal(false);
  /** A save under way: a second tap before the overlay is up must not send the form again. */
  private saving = false;
  readonly birthChosen = computed(() => {
    const { day, mounth, year } = this.birth();
    // '' is the value of a list's empty entry, so choosing that entry again makes this false.
    return day !== '' && mounth !== '' && year !== '';
  });

  setField(field: TextField, event: Event): void {
    const value = fieldText(event);
    // A new object each time: a signal compares by identity, and a change in place would not
    // refresh the view.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  choose(list: keyof Birth, event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.birth.update((birth) => ({ ...birth, [list]: value }));
  }

  openBirth(): void {
    this.isBirthOpen.set(true);
  }

  /** Takes the dialog's choice as year/month/day, each as chosen. */
  getBirth(): void {
    const { day, mounth, year } = this.birth();
    this.form.update((form) => ({ ...form, birthDay: `${year}/${mounth}/${day}` }));
    this.isBirthOpen.set(false);
  }

  async updateUser(): Promise<void> {
    if (this.saving) return;
    // One snapshot serves the request and the stored name, so typing during the save alters
    // neither.
    const form = this.form();
    // Only an exactly empty name stops here; a blank ' ' goes through.
    if (form.name === '' || form.lastName === '') {
      void this.overlays.gotIt(WARNING, NAMES_MISSING);
      return;
    }
    // Set before the first await, so a second tap in the same turn already finds it.
    this.saving = true;
    try {
      await this.save(form);
    } finally {
      // Also runs after a refusal or an error, so the user can try again.
      this.saving = false;
    }
  }

  private async save(form: ProfileForm): Promise<void> {
    // The token is read from storage now and sent as userId, ahead of the other fields.
    const answer = await this.overlays.whileLoading(PROCESSING, () => this.api.completeProfile(form));
    // A failed request and an answer that does not mean saved both leave the user on the filled
    // form.
    if (!answer.ok || !answer.value) return;
    try {
      await this.api.rememberName(`${form.name} ${form.lastName}`);
    } catch (err) {
      // The profile is saved; the name shows again after the next sign-in.
      console.log('Storing the display name failed:', err instanceof Error ? err.name : 'unknown error');
    }
    // the screen a link asked for before the sign-in, else home
    const next = this.api.nextScreen();
    // Only '/home' is rewritten; other paths are passed on unchanged.
    await this.nav.navigateForward(next === '/home' ? 'home' : next);
  }
}
