import { type Worker, isolatedName } from '../../providers/booking-service/booking-service.provider';

// Greek order, accents and case aside ("Άννα" and "αννα" sort together, before "Βασίλης").
const byName = new Intl.Collator('el', { sensitivity: 'base', numeric: true });

const nameOf = (worker: Worker) => isolatedName(worker.fullname);

/** The workers by name, in Greek order, accents aside; workers of the same name keep the service's order. */
export function sortedByName(workers: readonly Worker[]): Worker[] {
  return [...workers].sort((a, b) => byName.compare(nameOf(a), nameOf(b)));
}

/** What the service gives that tells a worker apart: the specialty, else a phone number's last digits. */
function detailOf(worker: Worker): string | undefined {
  const specialty = worker['specialty'];
  if (typeof specialty === 'string' && specialty.trim() !== '') return isolatedName(specialty.trim());
  for (const field of ['phone', 'mobile', 'tilefono', 'kinito']) {
    const value = worker[field];
    const digits = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/\D/g, '');
    if (digits.length >= 4) return `τηλ. …${digits.slice(-3)}`;
  }
  return undefined;
}

/**
 * Each worker's label in the selector: the name, and beside a name that two
 * or more workers share, what tells them apart ("Γιώργος Παπαδόπουλος
 * (Ηλεκτρολόγος)"), or the service's number for the worker when it gives
 * nothing else.
 */
export function workerLabels(workers: readonly Worker[]): Map<Worker, string> {
  const count = new Map<string, number>();
  const key = (worker: Worker) =>
    nameOf(worker).normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('el').replace(/\s+/g, ' ').trim();
  for (const worker of workers) count.set(key(worker), (count.get(key(worker)) ?? 0) + 1);
  return new Map(
    workers.map((worker) => {
      const name = nameOf(worker);
      if ((count.get(key(worker)) ?? 0) < 2) return [worker, name];
      const id = worker['texnitesID'];
      const detail = detailOf(worker) ?? (typeof id === 'number' || typeof id === 'string' ? `αρ. ${id}` : undefined);
      return [worker, detail ? `${name} (${detail})` : name];
    }),
  );
}
