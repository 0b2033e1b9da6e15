import { inject } from '@angular/core';

import { Shell } from '../../app/shell';
import { type BookingRow } from '../../providers/database/database.provider';
import { ShareProvider } from '../../providers/share/share.provider';
import { csvFileName, listCsv, weekText } from './list-export';
import { type ListView } from './list-view';

/**
 * What the list hands to the rest of the phone: the list as a CSV file and
 * one worker's week as a text. Made by the screen, in its injection context.
 */
export class ListSharing {
  private readonly shell = inject(Shell);
  private readonly sharing = inject(ShareProvider);

  constructor(private readonly list: ListView) {}

  /** The list as shown (after the filters) as a CSV file: downloaded on the web, to the share sheet on a phone. */
  async exportCsv(): Promise<void> {
    try {
      const handed = await this.sharing.saveFile(
        csvFileName(this.list.today()),
        listCsv(this.list.shown()),
        'text/csv;charset=utf-8',
      );
      if (handed === 'saved') await this.shell.info({ message: 'Το αρχείο CSV αποθηκεύτηκε στις λήψεις.' });
    } catch (error) {
      console.error('The CSV file could not be made', error);
      await this.shell.info({ message: 'Το αρχείο CSV δεν ήταν δυνατό να δημιουργηθεί.' });
    }
  }

  /** One worker's booked days of the row's week, as plain text to the share sheet (or the clipboard). */
  async shareWeek(row: BookingRow): Promise<void> {
    const text = weekText(this.list.taf(), row.ergatotexnitisID, row.dates);
    const handed = await this.sharing.shareText(`Εβδομάδα ${row.ergName}`, text);
    if (handed === 'copied') await this.shell.info({ message: 'Οι ημέρες της εβδομάδας αντιγράφηκαν στο πρόχειρο.' });
    // Nowhere to hand it: shown, for the user to copy by hand.
    else if (handed === 'failed') await this.shell.info({ header: 'Οι ημέρες της εβδομάδας', message: text });
  }
}
