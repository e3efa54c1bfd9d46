import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap, of } from 'rxjs';
import { nextTask } from '../core/platform/next-task';

/**
 * Preloads only the screens marked `data.preload` (the two screens the splash leads to), in a
 * task of their own: the router asks right after a navigation, in the task that built the screen.
 */
@Injectable({ providedIn: 'root' })
export class MarkedPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] ? from(nextTask()).pipe(mergeMap(load)) : of(null);
  }
}
