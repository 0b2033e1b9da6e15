import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { type ListSharing } from './list-sharing';
import { type ListView } from './list-view';

/** The tools above the bookings list: the filters, "Σημερα", "Σύνολα" and its panel, the export. */
@Component({
  selector: 'app-list-tools',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-tools.component.html',
  styleUrl: './list-tools.component.scss',
})
export class ListToolsComponent {
  readonly list = input.required<ListView>();
  readonly sharing = input.required<ListSharing>();
  /** "Σημερα": the screen brings today up, as only it holds the scroller. */
  readonly today = output();

  protected readonly isolatedName = isolatedName;

  /** "Σύνολα" and "CSV" each open their panel below the tools, closing the other: a small screen has room for one. */
  protected openPanel(which: 'totals' | 'export'): void {
    const list = this.list();
    const sharing = this.sharing();
    if (which === 'totals') {
      sharing.choosing.set(false);
      list.totalsOpen.set(!list.totalsOpen());
      if (list.totalsOpen()) void list.loadClosed();
    } else {
      list.totalsOpen.set(false);
      sharing.toggle();
    }
  }

  protected exportNow(event: Event): Promise<void> {
    event.preventDefault();
    return this.sharing().exportCsv();
  }
}
