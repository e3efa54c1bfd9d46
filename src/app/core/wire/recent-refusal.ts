import { Injectable } from '@angular/core';

/**
 * The refusal answered last, for the moment its caller reports the failure: it is forgotten
 * at the next task, so that a later failure of another kind is never told as this one.
 */
@Injectable({ providedIn: 'root' })
export class RecentRefusal {
  private line: string | undefined;
  private clearing = false;

  note(line: string): void {
    this.line = line;
    if (this.clearing) return;
    this.clearing = true;
    setTimeout(() => {
      this.clearing = false;
      this.line = undefined;
    });
  }

  get current(): string | undefined {
    return this.line;
  }
}
