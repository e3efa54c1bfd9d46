import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '../../core/ui/ionic-fields';
import { SearchbarLabels } from '../../core/ui/searchbar-labels';
import type { HomePage } from './home.page';

/** The Services panel's search and sections, built the first time its tab opens. */
@Component({
  selector: 'app-services-panel',
  template: `
    <div class="search">
      <ion-searchbar placeholder="جستجوی خدمات..." [value]="page().searchTerm()" (ionInput)="page().onSearchInput($event)"></ion-searchbar>
      @if (page().isDropdownVisible()) {
        <ul class="results" aria-label="نتایج جستجو">
          @for (service of page().filteredProducts(); track service.id) {
            <li>
              <button type="button" (click)="page().openProduct(service.id)">
                <span class="result-name">{{ service.name }}</span>
                <span class="result-category">{{ service.category }}</span>
              </button>
            </li>
          }
        </ul>
      }
    </div>
    <ion-accordion-group class="sections">
      @for (section of page().sections(); track section.title) {
        <ion-accordion [value]="section.title">
          <ion-item slot="header" lines="none" class="section-header">
            <img loading="lazy" slot="start" class="section-picture" [src]="'assets/images/' + section.picture" alt="" />
            <ion-label>
              <h3>{{ section.title }}</h3>
              <p>{{ section.subtitle }}</p>
            </ion-label>
          </ion-item>
          <div slot="content" class="section-rows">
            @for (service of section.services; track service.id) {
              <button type="button" class="service-row" (click)="page().openProduct(service.id)">
                <ion-icon name="flash" aria-hidden="true"></ion-icon>
                <span>{{ service.name }}</span>
              </button>
            }
          </div>
        </ion-accordion>
      }
    </ion-accordion-group>
  `,
  styleUrl: './services-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, SearchbarLabels, IonAccordionGroup, IonAccordion, IonItem, IonLabel, IonIcon],
})
export class ServicesPanel {
  /** The screen whose state the panel shows. */
  readonly page = input.required<HomePage>();
}
