import { isolatedName } from '../../providers/booking-service/booking-service.provider';
import { shownFromIso } from '../../providers/day-text/day-text';
import { type CrewOutcome, shareText, workerOutcomes } from '../../providers/submission/submission.provider';

/**
 * Each worker's outcome when the crew's submission stopped part way, one
 * line each, in the order sent: the days sent and how many were accepted,
 * the refused ones by date, or that they were not sent.
 */
export function stoppedLines(outcome: Extract<CrewOutcome, { kind: 'some' }>): string[] {
  const sent = workerOutcomes(
    outcome.sent.flatMap((group) => group.workers),
    outcome.answer,
  ).map(({ worker, accepted, refused }) => {
    let line = `${isolatedName(worker.fullname)}: στάλθηκαν, δεκτές: ${shareText(accepted.length, accepted.length + refused.length)}`;
    if (refused.length > 0) line += `· απορρίφθηκαν: ${refused.map(shownFromIso).join(', ')}`;
    return line + '.';
  });
  const unsent = outcome.unsent.flatMap((group) =>
    group.workers.map((worker) => `${isolatedName(worker.fullname)}: δεν στάλθηκαν.`),
  );
  return [...sent, ...unsent];
}
