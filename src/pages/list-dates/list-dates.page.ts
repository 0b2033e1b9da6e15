import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { Shell } from '../../app/shell';
import { TitleBarComponent } from '../../app/title-bar.component';
import { DatabaseProvider, type ErgodigoiRow } from '../../providers/database/database.provider';

@Component({
  selector: 'app-list-dates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TitleBarComponent],
  templateUrl: './list-dates.page.html',
  styleUrl: './list-dates.page.scss',
})
export class ListDatesPage {
  private readonly shell = inject(Shell);
  private readonly db = inject(DatabaseProvider);

  readonly user = signal<ErgodigoiRow[]>([]);

  constructor() {
    void this.shell.load(() => this.checkUser());
  }

  async checkUser(): Promise<void> {
    this.user.set((await this.db.get_ergodigoi()).slice(0, 1));
  }

  getData(): void {}
}
