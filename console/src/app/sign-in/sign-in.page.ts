/*
 * Collects either a name and password or an operator key, hands them to the session and moves on
 * to where the operator was headed. A submit passes a busy guard, a check for empty fields and the
 * awaited sign-in, and ends in a note on the page or a navigation. The typed values live in
 * signals that a failed try leaves alone, so the operator can correct them.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { Session } from '../core/session';

@Component({
  selector: 'app-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormField, MatLabel, MatInput, MatButton],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /** Where the operator was going before the sign-in (a path of the console). */
  readonly back = input<string>('');
  readonly expired = input<string>('');
  protected readonly name = signal('');
  protected readonly password = signal('');
  protected readonly key = signal('');
  protected readonly withKey = signal(false);
  protected readonly note = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    // A second submit while the first is still awaited is dropped, so a double press makes one
    // request.
    if (this.busy()) return;
    const byKey = this.withKey();
    // A name of spaces counts as empty; the password is compared untrimmed, since spaces may
    // belong to it.
    if (byKey ? this.key() === '' : this.name().trim() === '' || this.password() === '') {
      this.note.set(byKey ? 'کلید اپراتور را بنویسید' : 'نام و رمز عبور را بنویسید');
      return;
    }
    this.busy.set(true);
    this.note.set('');
    const answer = await this.session.signIn(byKey ? { key: this.key() } : { name: this.name().trim(), password: this.password() });
    this.busy.set(false);
    if (!answer.ok) {
      this.note.set(answer.status === 401 ? 'نام، رمز عبور یا کلید اپراتور نادرست است' : answer.message);
      return;
    }
    // '/orders/Ab12Cd34Ef' passes the pattern and is used; '//elsewhere.example' fails at its
    // second slash, so '/orders' is used instead.
    const back = this.back();
    // only a path of the console itself, never another site
    await this.router.navigateByUrl(/^\/(?!\/)[\w\-/?=&%.]*$/.test(back) && !back.startsWith('/sign-in') ? back : '/orders');
  }
}
