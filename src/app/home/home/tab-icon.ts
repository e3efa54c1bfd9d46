/*
 * Draws one of five outline icons, picked by the name its parent passes in. The shapes use a
 * 512-unit square scaled to a 22 px box, so the 32-unit stroke comes out at about 1.4 px (32 × 22
 * / 512). Colour comes from the surrounding text through currentColor, so a parent recolours an
 * icon by setting its own text colour. The drawing is hidden from screen readers, so whatever
 * holds the icon has to carry the readable label.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The tab bar's pictograms (ionicons' outlines) drawn as inline SVG: the bar is part of the home
 * screen's first render, and the icon component would load and sanitise each icon there.
 */
@Component({
  selector: 'app-tab-icon',
  template: `
    <svg viewBox="0 0 512 512" aria-hidden="true">
      @switch (name()) {
        @case ('home-outline') {
          <path d="M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212" />
          <path d="M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69" />
        }
        @case ('globe-outline') {
          <path class="miter" d="M256 48C141.13 48 48 141.13 48 256s93.13 208 208 208 208-93.13 208-208S370.87 48 256 48Z" />
          <path class="miter" d="M256 48c-58.07 0-112.67 93.13-112.67 208S197.93 464 256 464s112.67-93.13 112.67-208S314.07 48 256 48Z" />
          <path
            d="M117.33 117.33c38.24 27.15 86.38 43.34 138.67 43.34s100.43-16.19 138.67-43.34M394.67 394.67c-38.24-27.15-86.38-43.34-138.67-43.34s-100.43 16.19-138.67 43.34"
          />
          <path class="miter" d="M256 48v416M464 256H48" />
        }
        @case ('document-text-outline') {
          <path
            class="butt"
            d="M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z"
          />
          <path d="M256 56v120a32 32 0 0 0 32 32h120M176 288h160M176 368h160" />
        }
        @case ('newspaper-outline') {
          <path class="butt" d="M368 415.86V72a24.07 24.07 0 0 0-24-24H72a24.07 24.07 0 0 0-24 24v352a40.12 40.12 0 0 0 40 40h328" />
          <path class="butt" d="M416 464a48 48 0 0 1-48-48V128h72a24 24 0 0 1 24 24v264a48 48 0 0 1-48 48Z" />
          <path d="M240 128h64M240 192h64M112 256h192M112 320h192M112 384h192" />
          <path class="solid" d="M176 208h-64a16 16 0 0 1-16-16v-64a16 16 0 0 1 16-16h64a16 16 0 0 1 16 16v64a16 16 0 0 1-16 16" />
        }
        @case ('person-outline') {
          <path d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96" />
          <path
            class="miter"
            d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z"
          />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
      width: 22px;
      height: 22px;
    }
    /* ionicons' outline look: round strokes, unless a path says otherwise */
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .butt {
      stroke-linecap: butt;
    }
    .miter {
      stroke-linecap: butt;
      stroke-linejoin: miter;
      stroke-miterlimit: 10;
    }
    .solid {
      fill: currentColor;
      stroke: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabIcon {
  /**
   * Must equal one of the template's case strings exactly, including the "-outline" ending. The
   * type is a plain string, so the compiler does not catch a misspelt name: "home", for example,
   * matches no case and leaves an empty 22 px box without an error. A new icon therefore needs its
   * own case in the template before a parent can use its name.
   */
  readonly name = input.required<string>();
}
