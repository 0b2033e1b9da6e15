import { TestBed } from '@angular/core/testing';

import { ScriptedService } from '../../testing/fakes';
import { freshStore } from '../../testing/store';
import { readSubmission } from '../../protocol';
import { HTTP_TRANSPORT } from '../booking-service/booking-service.provider';
import type { ErgodigoiRow, SavedTempRow } from '../database/database.provider';
import {
  type CrewGroup,
  SubmissionProvider,
  crewTotalText,
  mergedAnswers,
  refusedCount,
  workerOutcomes,
} from './submission.provider';

const A = { texnitesID: 11, fullname: 'Γιώργος' };
const B = { texnitesID: 12, fullname: 'Νίκος' };
const C = { texnitesID: 13, fullname: 'Μαρία' };
const LOGIN: ErgodigoiRow = { id: 1, ergodigoiID: 5, username: 'demo', password: 'pw' };
const SAVED: SavedTempRow = {
  id: 1,
  ergaID: 3,
  ergaName: 'Πολυκατοικία',
  techID: 1,
  techName: JSON.stringify([A, B, C]),
  jsonDates: null,
};

async function world() {
  const service = new ScriptedService();
  const store = await freshStore([{ provide: HTTP_TRANSPORT, useValue: service.transport }]);
  return { ...store, service, submission: TestBed.inject(SubmissionProvider) };
}

/** An accepted answer for one worker: report `key`, day ids from `firstId`. */
interface RawAnswer {
  id: unknown[];
  dates?: { yes?: unknown[][]; no?: unknown[][] };
}

function answerFor(worker: typeof A, key: number, firstId: number, yes: string[], no: string[] = []): RawAnswer {
  return {
    id: [key],
    dates: {
      yes: yes.map((day, i) => [day, firstId + i, worker.texnitesID, key, worker.fullname]),
      no: no.map((day) => [day, 0, worker.texnitesID, worker.fullname, 'booked']),
    },
  };
}

describe('SubmissionProvider', () => {
  it('sends one postanaf per group, one after the other, each with its own workers and days sorted as text', async () => {
    const { service, submission } = await world();
    const release = service.hold('postanaf');
    const groups: CrewGroup[] = [
      { workers: [A, C], days: ['15/01/2027', '02/02/2027', '10/01/2027'] },
      { workers: [B], days: ['16/01/2027'] },
    ];
    const outcome = submission.submitGroups(LOGIN, SAVED, groups);
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    // The second group waits for the first one's answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.sent).toHaveLength(1);
    const answers = [answerFor(A, 900, 100, ['2027-01-10']), answerFor(B, 901, 200, ['2027-01-16'])];
    service.answer('postanaf', { json: answers[1] });
    release({ json: answers[0] });
    expect(await outcome).toEqual({ kind: 'accepted', answer: readSubmission(mergedAnswers(answers)) });
    const sent = service.sent.map((s) => s.body);
    expect(sent.map((b) => b['datesList'])).toEqual([['02/02/2027', '10/01/2027', '15/01/2027'], ['16/01/2027']]);
    expect(sent.map((b) => b['techDetails'])).toEqual([
      { ...SAVED, techName: JSON.stringify([A, C]) },
      { ...SAVED, techName: JSON.stringify([B]) },
    ]);
    // The request is the month view's, field for field and in the same order.
    expect(Object.keys(sent[0]!)).toEqual([
      'username',
      'password',
      'ergodigoiID',
      'ergaID',
      'techDetails',
      'datesList',
    ]);
  });

  it.each([
    ['fails', { networkError: true }, 'failure'],
    ['answers -2', { json: -2 }, 'service-failure'],
    ['refuses', { json: -1 }, 'refused'],
    ['answers false', { json: false }, 'refused'],
  ] as const)('stops at a group that %s: the groups before it are sent, the rest not', async (_n, answer, reason) => {
    const { service, submission } = await world();
    const first = answerFor(A, 900, 100, ['2027-01-14']);
    service.answer('postanaf', { json: first }, answer, { json: answerFor(C, 902, 300, ['2027-01-14']) });
    const groups: CrewGroup[] = [
      { workers: [A], days: ['14/01/2027'] },
      { workers: [B], days: ['15/01/2027'] },
      { workers: [C], days: ['16/01/2027'] },
    ];
    const outcome = await submission.submitGroups(LOGIN, SAVED, groups);
    expect(outcome).toEqual({
      kind: 'some',
      answer: readSubmission(first),
      reason,
      sent: [groups[0]],
      unsent: groups.slice(1),
    });
    expect(service.sentOps()).toEqual(['postanaf', 'postanaf']);
  });

  it('tells when the first group is not accepted, sending no other', async () => {
    const { service, submission } = await world();
    service.answer('postanaf', { json: -1 });
    const outcome = await submission.submitGroups(LOGIN, SAVED, [
      { workers: [A], days: ['14/01/2027'] },
      { workers: [B], days: ['15/01/2027'] },
    ]);
    expect(outcome).toEqual({ kind: 'none', reason: 'refused' });
    expect(service.sentOps()).toEqual(['postanaf']);
  });

  it('keeps a lone group’s answer exactly as the service gave it, fields the app does not read included', async () => {
    const { service, submission } = await world();
    const answer = { ...answerFor(A, 900, 100, ['2027-01-14']), note: 'kept' };
    service.answer('postanaf', { json: answer });
    const outcome = await submission.submitGroups(LOGIN, SAVED, [{ workers: [A], days: ['14/01/2027'] }]);
    expect(outcome.kind === 'accepted' && outcome.answer.answer).toEqual(answer);
  });

  it('leaves storing an answer that every group had accepted to the screen', async () => {
    const { db, service, submission } = await world();
    await db.insert_save();
    service.answer('postanaf', { json: answerFor(A, 900, 100, ['2027-01-14']) });
    const outcome = await submission.submitCrew(LOGIN, SAVED, [{ workers: [A], days: ['14/01/2027'] }]);
    expect(outcome.kind).toBe('accepted');
    expect([(await db.get_save())[0]?.jsonDates, await db.get_list_dates(5)]).toEqual([null, []]);
  });

  it.each([
    ['no project id', { ergaID: null }],
    ['no project name', { ergaName: null }],
    ['no workers', { techName: null }],
  ])('stores the answer but keeps no last crew for a saved selection with %s', async (_name, missing) => {
    const { db, submission } = await world();
    await db.insert_save();
    const answer = readSubmission(answerFor(A, 900, 100, ['2027-01-14']));
    expect(await submission.storeAnswer(answer, LOGIN, { ...SAVED, ...missing })).toBe(true);
    expect(await submission.lastCrew(LOGIN)).toBeUndefined();
  });

  it('has no last crew to offer when the store cannot read it', async () => {
    const { db, engine, submission } = await world();
    await db.set_last_crew(5, 3, 'Πολυκατοικία', '[]');
    engine.failOn = /FROM lastCrew/;
    expect(await submission.lastCrew(LOGIN)).toBeUndefined();
  });

  it.each([
    ['nine of ten', { yes: 9, no: 1 }, 'Σύνολο: 9 από 10 ημέρες'],
    ['one of one', { yes: 1, no: 0 }, 'Σύνολο: 1 από 1 ημέρα'],
    ['none refused of two', { yes: 0, no: 2 }, 'Σύνολο: 0 από 2 ημέρες'],
  ])('gives the crew’s total, %s', (_name, { yes, no }, text) => {
    const answer = {
      id: [900],
      dates: {
        yes: Array.from({ length: yes }, (_, i) => [`2027-01-${10 + i}`, 100 + i, 11, 900, 'Γιώργος']),
        no: Array.from({ length: no }, (_, i) => [`2027-02-${10 + i}`, 0, 11, 'Γιώργος']),
      },
    };
    expect(crewTotalText(readSubmission(answer))).toBe(text);
  });

  it('reads an answer without days as no days: no total, no refusal, no worker’s share', () => {
    for (const raw of [{ id: [] }, { id: [], dates: {} }]) {
      const answer = readSubmission(raw);
      expect([crewTotalText(answer), refusedCount(answer), workerOutcomes([A], answer)]).toEqual([
        'Σύνολο: 0 από 0 ημέρες',
        0,
        [{ worker: A, accepted: [], refused: [] }],
      ]);
    }
    // What is not a day is nobody's day.
    const odd = readSubmission({ id: [900], dates: { yes: [[7, 100, 11, 900, 'Γιώργος']], no: [] } });
    expect(workerOutcomes([A], odd)).toEqual([{ worker: A, accepted: [], refused: [] }]);
  });

  it('merges answers that are not objects, or have no keys or days, as giving nothing', () => {
    expect(mergedAnswers([5, null, { id: 'x', dates: 3 }, { dates: { yes: 'no' } }])).toEqual({ id: [], dates: {} });
    const rows = answerFor(A, 900, 100, ['2027-01-14']).dates!.yes!;
    expect(mergedAnswers([null, 5, { id: [900], dates: { yes: rows } }])).toEqual({ id: [900], dates: { yes: rows } });
  });

  it.each([
    ['a later group fails: the groups sent are stored and written at once', true],
    ['the first group is refused: nothing is stored', false],
  ])('the crew’s submission, when %s', async (_name, firstAccepted) => {
    const { db, service, submission } = await world();
    await db.insert_save();
    const first = answerFor(A, 900, 100, ['2027-01-14']);
    service.answer('postanaf', firstAccepted ? { json: first } : { json: -1 }, { networkError: true });
    const groups: CrewGroup[] = [
      { workers: [A], days: ['14/01/2027'] },
      { workers: [B], days: ['15/01/2027'] },
    ];
    const outcome = await submission.submitCrew(LOGIN, SAVED, groups);
    expect(outcome.kind).toBe(firstAccepted ? 'some' : 'none');
    expect((await db.get_save())[0]?.jsonDates).toBe(firstAccepted ? JSON.stringify(first) : null);
    expect((await db.get_list_dates(5)).map((r) => [r.dates, r.ergName])).toEqual(
      firstAccepted ? [['2027-01-14', 'Γιώργος']] : [],
    );
  });

  it('merges answers into one: keys once each, then the accepted and the refused rows in order', () => {
    const a = answerFor(A, 900, 100, ['2027-01-14'], ['2027-01-15']);
    const b: RawAnswer = { id: [900, 901], dates: { yes: [['2027-01-16', 200, 12, 901, 'Νίκος']] } };
    expect(mergedAnswers([a, b])).toEqual({
      id: [900, 901],
      dates: { yes: [...a.dates!.yes!, ...b.dates!.yes!], no: a.dates!.no },
    });
    // A member no answer had stays missing, as it would in one answer.
    expect(mergedAnswers([{ id: [1] }, { id: ['1'] }])).toEqual({ id: [1, '1'], dates: {} });
    expect(mergedAnswers([a])).toBe(a);
  });

  it('stores the answer for the results and keeps the crew as the employer’s last', async () => {
    const { db, submission } = await world();
    await db.insert_save();
    const answer = answerFor(A, 900, 100, ['2027-01-14']);
    expect(await submission.storeAnswer(readSubmission(answer), LOGIN, SAVED)).toBe(true);
    expect((await db.get_save())[0]?.jsonDates).toBe(JSON.stringify(answer));
    expect(await submission.lastCrew(LOGIN)).toEqual({ ergaID: 3, ergaName: 'Πολυκατοικία', techName: SAVED.techName });
    // Another employer on this device has a last crew of their own.
    expect(await submission.lastCrew({ ...LOGIN, ergodigoiID: 6 })).toBeUndefined();
    await submission.storeAnswer(readSubmission(answer), LOGIN, {
      ...SAVED,
      ergaID: 4,
      ergaName: 'Σχολείο',
      techName: '[]',
    });
    expect(await db.get_last_crew(5)).toEqual([{ ergaID: 4, ergaName: 'Σχολείο', techName: '[]' }]);
  });

  it('keeps no last crew when the answer cannot be stored, and stores the answer though the crew cannot be kept', async () => {
    const { db, engine, submission } = await world();
    await db.insert_save();
    const answer = answerFor(A, 900, 100, ['2027-01-14']);
    engine.failOn = /jsonDates = \?/;
    expect(await submission.storeAnswer(readSubmission(answer), LOGIN, SAVED)).toBe(false);
    expect(await submission.lastCrew(LOGIN)).toBeUndefined();
    engine.failOn = /lastCrew/;
    expect(await submission.storeAnswer(readSubmission(answer), LOGIN, SAVED)).toBe(true);
    expect((await db.get_save())[0]?.jsonDates).toBe(JSON.stringify(answer));
  });

  it('writes each report and all its days before it resolves, counting the headers written', async () => {
    const { db, engine, submission } = await world();
    const answer = mergedAnswers([
      answerFor(A, 900, 100, ['2027-01-14', '2027-01-15']),
      answerFor(B, 901, 200, ['2027-01-14']),
    ]);
    engine.failOn = /INSERT INTO anafora .*"Νίκος"/;
    expect(await submission.saveReports(readSubmission(answer), LOGIN, SAVED)).toBe(1);
    // Read straight away: nothing was left running behind the answer.
    expect((await db.get_list_dates(5)).map((r) => [r.dates, r.dtID, r.ergName, r.ergaName])).toEqual([
      ['2027-01-15', 101, 'Γιώργος', 'Πολυκατοικία'],
      ['2027-01-14', 100, 'Γιώργος', 'Πολυκατοικία'],
    ]);
  });

  it('stores each report under its own id, so another employer’s report of the first day’s id is left alone', async () => {
    const { db, submission } = await world();
    // Employer 6, on the same phone, has report 100 with a pending day: 100 is also our first day's id.
    await db.set_anaf(100, 4, 'Άλλο έργο', 6, 'Μαρία', 13);
    await db.set_anaf_dates(55, 100, '2027-01-20', 1, 6);
    const answer = answerFor(A, 900, 100, ['2027-01-14', '2027-01-15']);
    expect(await submission.saveReports(readSubmission(answer), LOGIN, SAVED)).toBe(1);
    expect((await db.get_anafID(900, 5)).map((d) => d.dtID)).toEqual([100, 101]);
    expect((await db.get_list_dates_orist(5)).map((r) => r.dtID)).toEqual([]);
    expect((await db.get_list_dates_orist(6)).map((r) => [r.dtID, r.ergName])).toEqual([[55, 'Μαρία']]);
    // A second booking of the worker on the project comes back under the same report: one header still.
    await submission.saveReports(readSubmission(answerFor(A, 900, 102, ['2027-01-16'])), LOGIN, SAVED);
    expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([102, 101, 100]);
  });

  it('writes no report for a group key that is no whole number, and the others still', async () => {
    const { db, submission } = await world();
    const answer = mergedAnswers([
      { ...answerFor(A, 900, 100, ['2027-01-14']), id: ['x'] },
      answerFor(B, 901, 200, ['2027-01-14']),
    ]);
    const rows = answer as RawAnswer;
    for (const row of rows.dates!.yes!) if (row[2] === A.texnitesID) row[3] = 'x';
    expect(await submission.saveReports(readSubmission(answer), LOGIN, SAVED)).toBe(1);
    expect((await db.get_list_dates(5)).map((r) => r.dtID)).toEqual([200]);
  });

  it('counts each worker’s accepted and refused days by name, each day once', () => {
    const answer = mergedAnswers([
      answerFor(A, 900, 100, ['2027-01-14', '2027-01-14', '2027-01-16'], ['2027-01-15']),
      answerFor(B, 901, 200, [], ['2027-01-15']),
    ]);
    expect(workerOutcomes([A, B, C], readSubmission(answer))).toEqual([
      { worker: A, accepted: ['2027-01-14', '2027-01-16'], refused: ['2027-01-15'] },
      { worker: B, accepted: [], refused: ['2027-01-15'] },
      { worker: C, accepted: [], refused: [] },
    ]);
    expect(refusedCount(readSubmission(answer))).toBe(2);
    expect(refusedCount(readSubmission({ id: [] }))).toBe(0);
  });
});
