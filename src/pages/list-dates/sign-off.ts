import type { Finalised } from '../../providers/finalisations/finalisations.provider';

export type { Finalised };

export interface SignOffSummary<T> {
  readonly final: number;
  readonly pending: number;
  readonly failed: readonly { readonly item: T; readonly why: Exclude<Finalised, 'final' | 'pending'> }[];
  /** Left unsent after a refusal: the service would refuse them the same way. */
  readonly unsent: readonly T[];
}

/**
 * Finalises `items` one at a time, each as the single action does, telling
 * `progress` after each how many are done. A refusal stops the run: the
 * login is turned down, and sending the rest would only be turned down too
 * (and count against the sign-in).
 */
export async function signOff<T>(
  items: readonly T[],
  finalise: (item: T) => Promise<Finalised>,
  progress: (done: number, item: T, outcome: Finalised) => void,
): Promise<SignOffSummary<T>> {
  let final = 0;
  let pending = 0;
  const failed: { item: T; why: Exclude<Finalised, 'final' | 'pending'> }[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    let outcome: Finalised;
    try {
      outcome = await finalise(item);
    } catch {
      outcome = 'not-saved';
    }
    if (outcome === 'final') final++;
    else if (outcome === 'pending') pending++;
    else failed.push({ item, why: outcome });
    progress(i + 1, item, outcome);
    if (outcome === 'refused') return { final, pending, failed, unsent: items.slice(i + 1) };
  }
  return { final, pending, failed, unsent: [] };
}

/** The service answered false with a good login: it no longer holds the day (the office may have released it). */
export const DAY_GONE =
  'Η ημέρα δεν ισχύει πια στην υπηρεσία: ίσως την αποδέσμευσε το γραφείο. Θα φύγει από τη λίστα με την ανανέωση.';

const WHY: Record<Exclude<Finalised, 'final' | 'pending'>, string> = {
  failure: 'σφάλμα στο δίκτυο',
  refused: 'η υπηρεσία δεν δέχτηκε το συνθηματικό',
  gone: 'η ημέρα δεν ισχύει πια στην υπηρεσία',
  'not-saved': 'πρόβλημα με τα δεδομένα της συσκευής',
  full: 'ο αποθηκευτικός χώρος του τηλεφώνου είναι γεμάτος',
};

/** "1 ημέρα κρατήθηκε", "7 ημέρες κρατήθηκαν": the days kept on the phone for want of a line. */
function keptOnPhone(n: number): string {
  const kept = n === 1 ? '1 ημέρα κρατήθηκε' : `${n} ημέρες κρατήθηκαν`;
  return `${kept} στο τηλέφωνο: χωρίς σύνδεση, θα ${n === 1 ? 'σταλεί' : 'σταλούν'} μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).`;
}

/**
 * The summary shown at the end of a day's sign-off, one line per fact,
 * failed rows named. It leads with what happened: the days kept on the
 * phone, when there are some, before any count of days finalised (none of
 * them, offline).
 */
export function summaryText<T>(summary: SignOffSummary<T>, total: number, name: (item: T) => string): string {
  const lines: string[] = [];
  if (summary.pending > 0) lines.push(keptOnPhone(summary.pending));
  if (summary.final > 0 || summary.pending === 0) lines.push(`Οριστικοποιήθηκαν ${summary.final} από ${total}.`);
  if (summary.failed.length > 0) {
    lines.push(`Απέτυχαν ${summary.failed.length}:`);
    for (const { item, why } of summary.failed) lines.push(`• ${name(item)}: ${WHY[why]}`);
  }
  if (summary.unsent.length > 0) lines.push(`Δεν στάλθηκαν ${summary.unsent.length}.`);
  return lines.join('\n');
}
