import { ChangeDetectionStrategy, Component, ElementRef, WritableSignal, inject, input, output } from '@angular/core';

export const CODE_LENGTH = 5;

/** Box n's name for assistive technology, n from 1. */
const BOX_LABELS = ['رقم ۱ کد', 'رقم ۲ کد', 'رقم ۳ کد', 'رقم ۴ کد', 'رقم ۵ کد'];

/**
 * The focus after a key release in one of boxes 1 to 4: on to the following box once this one
 * holds its character, back to the preceding one on Backspace in an empty box.
 */
export function nextBox(event: KeyboardEvent, box: HTMLInputElement, following: HTMLInputElement, preceding?: HTMLInputElement): void {
  if (event.key !== 'Backspace' && box.value.length === 1) following.focus();
  else if (event.key === 'Backspace' && box.value === '') preceding?.focus();
}

/**
 * The five boxes of a one-time code, one character each. They own their focus moves, a code
 * pasted or offered by the phone (spread over the boxes), and give the code as five texts.
 * A key release in box 5 asks for a check; so does a code put in at once, which first takes
 * the focus off the boxes (`filled` when all five hold a character).
 */
@Component({
  selector: 'app-code-boxes',
  template: `
    @for (label of labels; track $index; let i = $index) {
      <input
        class="box"
        maxlength="1"
        inputmode="numeric"
        autocomplete="one-time-code"
        [attr.aria-label]="label"
        [value]="code()()[i]"
        (input)="onInput(i, $event)"
        (paste)="onPaste(i, $event)"
        (beforeinput)="onBeforeInput(i, $event)"
        (keyup)="onKeyUp(i, $event)"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      gap: clamp(6px, 2.5vw, 10px);
      margin-top: 8px;
    }
    .box {
      /* Narrower on a small phone, so that all five fit between the margins. */
      flex: 0 1 52px;
      min-width: 0;
      width: 52px;
      height: 58px;
      border: 1px solid #d1d5db;
      border-radius: 14px;
      background: #ffffff;
      font-size: 1.5rem;
      font-weight: 700;
      text-align: center;
      color: #111827;
      outline: 0;
    }
    .box:focus {
      border-color: #1d4ed8;
      box-shadow: 0 0 0 3px rgba(29, 78, 216, 0.15);
    }
  `,
  host: { dir: 'ltr' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodeBoxes {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly labels = BOX_LABELS;

  /** The contents of the five boxes, box 1 first: the screen's own signal, written here as the user types. */
  readonly code = input.required<WritableSignal<string[]>>();
  /** Time to check the code: a key released in box 5, or a code put in at once. */
  readonly check = output<void>();
  /** A code put in at once filled every box: the focus is to leave the boxes. */
  readonly filled = output<void>();

  private boxes(): HTMLInputElement[] {
    return [...this.host.nativeElement.querySelectorAll<HTMLInputElement>('input.box')];
  }

  protected onInput(index: number, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // A phone filling in the code it received may put all of it in one box.
    if (this.spread(index, value)) return;
    this.code().update((code) => code.map((v, i) => (i === index ? value : v)));
  }

  /** A code the phone offers from its messages arrives as one insertion, before the box cuts it to one character. */
  protected onBeforeInput(index: number, event: InputEvent): void {
    const text = event.data ?? event.dataTransfer?.getData('text') ?? '';
    if (this.spread(index, text)) event.preventDefault();
  }

  /** A code pasted into any box goes over the boxes instead of into that one box. */
  protected onPaste(index: number, event: ClipboardEvent): void {
    if (this.spread(index, event.clipboardData?.getData('text') ?? '')) event.preventDefault();
  }

  protected onKeyUp(index: number, event: KeyboardEvent): void {
    // Box 5 moves no focus: every key release in it asks for the check, Backspace included.
    if (index === CODE_LENGTH - 1) return this.check.emit();
    const boxes = this.boxes();
    nextBox(event, boxes[index], boxes[index + 1], boxes[index - 1]);
  }

  /**
   * Spreads a text of two or more characters (blanks dropped) over the boxes: a whole
   * code from box 1, a part from the box it went into. Then asks for the check, once, as the
   * release of a key in box 5 would. One character goes in as typed: false.
   */
  private spread(index: number, text: string): boolean {
    const chars = [...text.replace(/\s+/g, '')];
    if (chars.length < 2) return false;
    const start = chars.length >= CODE_LENGTH ? 0 : index;
    const code = [...this.code()()];
    chars.slice(0, CODE_LENGTH - start).forEach((c, i) => (code[start + i] = c));
    this.code().set(code);
    const boxes = this.boxes();
    boxes.forEach((box, i) => (box.value = code[i]));
    if (code.every((c) => c !== '')) {
      // Off the boxes, so that the paste keys' release in box 5 does not check it again.
      this.filled.emit();
    } else {
      boxes[Math.min(start + chars.length, CODE_LENGTH - 1)]?.focus();
    }
    this.check.emit();
    return true;
  }
}
