/*
 * Opens the picture viewer on a fixed set of three and drives it by keys and buttons, reading the
 * outcome from the drawn title, image and width. The dialog's data and reference are provided by
 * hand, so the component stands without a dialog around it. After each key press the view is drawn
 * again before the test goes on.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { deskBed } from '../../testing/desk';
import { PictureViewer, type PictureSet } from './picture-viewer';

/**
 * index counts from 0, so 1 opens the second picture, which has a neighbour on either side.
 */
const SET: PictureSet = {
  pictures: [
    { url: '/velmora/messenger/a.png', label: 'تصویر ارسالی مشتری ۱' },
    { url: '/velmora/messenger/b.png', label: 'تصویر ارسالی مشتری ۲' },
    { url: '/velmora/messenger/c.png', label: 'تصویر ارسالی مشتری ۳' },
  ],
  index: 1,
};

async function mount() {
  // The reference's close does nothing, so the viewer stays mounted whatever is pressed.
  deskBed([
    { provide: MAT_DIALOG_DATA, useValue: SET },
    { provide: MatDialogRef, useValue: { close: () => {} } },
  ]);
  const fixture = TestBed.createComponent(PictureViewer);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const press = async (key: string) => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Looked up at each call, so a test reads the image as it is drawn now.
  const img = () => el.querySelector('img')!;
  return { el, press, img };
}

describe('the picture viewer', () => {
  it('opens on the picture chosen, whole, and goes on with the left arrow (right to left) and back with the right', async () => {
    const { el, press, img } = await mount();
    expect(el.querySelector('h2')!.textContent).toContain('تصویر ۲ از ۳');
    expect(img().getAttribute('src')).toBe('/velmora/messenger/b.png');
    expect(img().style.width).toBe('100%');
    await press('ArrowLeft');
    expect(img().getAttribute('src')).toBe('/velmora/messenger/c.png');
    await press('ArrowLeft'); // the last stays
    expect(img().getAttribute('src')).toBe('/velmora/messenger/c.png');
    // Two steps back from the third picture reach the first. Had the extra press at the end been
    // counted, they would stop at the second.
    await press('ArrowRight');
    await press('ArrowRight');
    expect(img().getAttribute('alt')).toBe('تصویر ارسالی مشتری ۱');
  });

  it('zooms in and out by steps, back to the whole picture on 0, and a new picture starts whole', async () => {
    const { press, img } = await mount();
    await press('+');
    await press('+');
    // The steps go 1, 1.5, 2, so two presses give 200% and one back gives 150%.
    expect(img().style.width).toBe('200%');
    await press('-');
    expect(img().style.width).toBe('150%');
    await press('0');
    expect(img().style.width).toBe('100%');
    await press('+');
    // Moving on must drop the 150% set just before.
    await press('ArrowLeft');
    expect(img().style.width).toBe('100%');
  });

  it('a button at its end says it is disabled yet keeps the focus, so the keys go on working', async () => {
    const { el, press, img } = await mount();
    const zoomIn = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'بزرگ نمایی')!;
    zoomIn.focus();
    // Four clicks reach the last of the five steps; the other two must change nothing.
    for (let i = 0; i < 6; i++) zoomIn.click();
    await press('Shift'); // lets the view catch up
    expect(img().style.width).toBe('400%');
    expect(zoomIn.getAttribute('aria-disabled')).toBe('true');
    // a disabled button would drop the focus to the page, away from the viewer's keys
    expect(zoomIn.hasAttribute('disabled')).toBe(false);
    expect(document.activeElement).toBe(zoomIn);
    // Sent from the focused button, the key bubbles up to the viewer's listener as a real press
    // would. One step down from 4 is 3, hence 300%.
    zoomIn.dispatchEvent(new KeyboardEvent('keydown', { key: '-', bubbles: true, cancelable: true }));
    await press('Shift');
    expect(img().style.width).toBe('300%');
  });
});
