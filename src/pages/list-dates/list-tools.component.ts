import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type ListSharing } from './list-sharing';
import { type ListView } from './list-view';

/** The tools above the bookings list: the filters, "Σήμερα", "Σύνολα" and its panel, the export. */
@Component({
  selector: 'app-list-tools',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-tools.component.html',
  styleUrl: './list-tools.component.scss',
})
export class ListToolsComponent {
  readonly list = input.required<ListView>();
  readonly sharing = input.required<ListSharing>();
  /** "Σήμερα": the screen brings today up, as only it holds the scroller. */
  readonly today = output();

  protected readonly isolatedName = isolatedName;
}
