import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { LoginPage } from './login.page';

/** The screen's lazy unit. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [LoginPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: LoginPage }] }],
})
export class LoginPageModule {}
