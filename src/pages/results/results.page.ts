import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { Shell } from '../../app/shell';
import { TitleBarComponent } from '../../app/title-bar.component';
import { DatabaseProvider, type ErgodigoiRow } from '../../providers/database/database.provider';

@Component({
  selector: 'app-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TitleBarComponent],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage {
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
