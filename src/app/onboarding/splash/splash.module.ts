import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SplashPage } from './splash.page';

/** The splash is the first paint, so the screen map loads it eagerly; this unit stays for symmetry. */
@NgModule({
  // the routes as a provider: RouterModule would bring its root-only providers into the first download
  imports: [SplashPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SplashPage }] }],
})
export class SplashPageModule {}
