// The id of the route below a list's own (the open order or ticket), as a signal.
import { type Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

export function childId(): Signal<string> {
  const router = inject(Router);
  const route = inject(ActivatedRoute);
  // while the list is being created its child is not activated yet: the navigation's end says it
  const read = () => route.firstChild?.snapshot?.paramMap.get('id') ?? '';
  return toSignal(
    router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map(read),
    ),
    { initialValue: read() },
  );
}
