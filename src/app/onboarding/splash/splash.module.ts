import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SplashPage } from './splash.page';

/** The splash is the first paint, so the screen map loads it eagerly; this unit stays for symmetry. */
@NgModule({
  imports: [SplashPage, RouterModule.forChild([{ path: '', component: SplashPage }])],
})
export class SplashPageModule {}
