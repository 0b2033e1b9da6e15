import { type Finalised, signOff, summaryText } from './sign-off';

describe('a day’s sign-off', () => {
  it('finalises one at a time, in order, telling the progress after each, and counts the outcomes', async () => {
    const events: string[] = [];
    let running = 0;
    const outcomes: Record<string, Finalised> = { a: 'final', b: 'pending', c: 'failure', d: 'not-saved', e: 'final' };
    const summary = await signOff(
      ['a', 'b', 'c', 'd', 'e'],
      async (item) => {
        running++;
        expect(running).toBe(1);
        events.push(`send ${item}`);
        await new Promise((resolve) => setTimeout(resolve, 1));
        running--;
        return outcomes[item]!;
      },
      (done, item, outcome) => events.push(`${done} ${item} ${outcome}`),
    );
    expect(events).toEqual([
      'send a',
      '1 a final',
      'send b',
      '2 b pending',
      'send c',
      '3 c failure',
      'send d',
      '4 d not-saved',
      'send e',
      '5 e final',
    ]);
    expect(summary).toEqual({
      final: 2,
      pending: 1,
      failed: [
        { item: 'c', why: 'failure' },
        { item: 'd', why: 'not-saved' },
      ],
      unsent: [],
    });
  });

  it('stops at a refusal, leaving the rest unsent, and counts a thrown step as not saved', async () => {
    const sent: number[] = [];
    const summary = await signOff(
      [1, 2, 3, 4],
      async (n) => {
        sent.push(n);
        if (n === 1) throw new Error('store');
        return n === 2 ? 'refused' : 'final';
      },
      () => undefined,
    );
    expect(sent).toEqual([1, 2]);
    expect(summary).toEqual({
      final: 0,
      pending: 0,
      failed: [
        { item: 1, why: 'not-saved' },
        { item: 2, why: 'refused' },
      ],
      unsent: [3, 4],
    });
  });

  it('sums up in one message: how many were finalised, kept on the phone, which failed and why, and what was not sent', () => {
    const text = summaryText(
      { final: 1, pending: 2, failed: [{ item: 'Μαρία', why: 'failure' }], unsent: ['x'] },
      5,
      (name) => name,
    );
    expect(text.split('\n')).toEqual([
      '2 ημέρες κρατήθηκαν στο τηλέφωνο: χωρίς σύνδεση, θα σταλούν μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).',
      'Οριστικοποιήθηκαν 1 από 5.',
      'Απέτυχαν 1:',
      '• Μαρία: σφάλμα στο δίκτυο',
      'Δεν στάλθηκαν 1.',
    ]);
  });

  it.each<[string, { final: number; pending: number }, number, string]>([
    ['all finalised', { final: 3, pending: 0 }, 3, 'Οριστικοποιήθηκαν 3 από 3.'],
    ['none finalised, none kept', { final: 0, pending: 0 }, 2, 'Οριστικοποιήθηκαν 0 από 2.'],
    [
      'all kept offline: no "0 από" first',
      { final: 0, pending: 7 },
      7,
      '7 ημέρες κρατήθηκαν στο τηλέφωνο: χωρίς σύνδεση, θα σταλούν μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).',
    ],
    [
      'one kept offline',
      { final: 0, pending: 1 },
      1,
      '1 ημέρα κρατήθηκε στο τηλέφωνο: χωρίς σύνδεση, θα σταλεί μόλις υπάρξει («εκκρεμοτητες» στην Αρχική).',
    ],
  ])('with %s, says %j', (_case, counts, total, text) => {
    expect(summaryText({ ...counts, failed: [], unsent: [] }, total, String)).toBe(text);
  });
});
