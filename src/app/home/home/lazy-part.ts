import { ComponentRef, DestroyRef, Directive, Input, PendingTasks, Type, ViewContainerRef, inject, signal } from '@angular/core';

/**
 * A part of a screen whose code arrives in its own file, fetched the first time the part is
 * needed (or ahead, by `fetch`), and built once in the place an `appLazyPart` marks.
 */
export class LazyPart<T> {
  private code?: Promise<Type<T>>;
  /** The part was needed and its code could not be fetched. */
  readonly failed = signal(false);

  constructor(
    private readonly load: () => Promise<Type<T>>,
    /** Hands the built part what it shows, before its first check. */
    readonly setup: (part: ComponentRef<T>) => void = () => undefined,
  ) {}

  /** Fetches the code; a fetch under way or done is reused, a failed one is tried again. */
  fetch(): Promise<Type<T>> {
    if (!this.code) {
      const code = this.load();
      this.code = code;
      code.catch(() => {
        if (this.code === code) this.code = undefined;
      });
    }
    return this.code;
  }
}

/** Builds its part in its place once `appLazyPartWhen` first turns true, and keeps it. */
@Directive({ selector: 'ng-container[appLazyPart]' })
export class LazyPartOutlet {
  private readonly place = inject(ViewContainerRef);
  private readonly tasks = inject(PendingTasks);
  private part?: LazyPart<unknown>;
  private needed = false;
  private asked = false;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  @Input({ required: true }) set appLazyPart(part: LazyPart<unknown>) {
    this.part = part;
    this.check();
  }

  @Input() set appLazyPartWhen(needed: boolean) {
    this.needed = needed;
    this.check();
  }

  private check(): void {
    const part = this.part;
    if (!part || !this.needed || this.asked) return;
    this.asked = true;
    // the app is not stable until the part is in place (as for Angular's own deferred blocks)
    void this.tasks.run(() => this.build(part));
  }

  private async build(part: LazyPart<unknown>): Promise<void> {
    let type: Type<unknown>;
    try {
      type = await part.fetch();
    } catch (err) {
      console.log('Fetching the code of a part failed:', err);
      part.failed.set(true);
      return;
    }
    if (this.gone) return;
    part.failed.set(false);
    part.setup(this.place.createComponent(type));
  }
}
