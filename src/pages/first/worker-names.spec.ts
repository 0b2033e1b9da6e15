import { sortedByName, workerLabels } from './worker-names';

describe('the workers’ names in the selector', () => {
  it('sorts by name in Greek order, accents and case aside, numbers as numbers, equal names as the service gave them', () => {
    const names = ['Ωραιόπουλος', 'Άννα Β', 'αννα α', 'Έλενα', 'Εργάτης 10', 'Εργάτης 2', 'Βασίλης', 'Άννα Β'];
    const workers = names.map((fullname, i) => ({ texnitesID: i, fullname }));
    expect(sortedByName(workers).map((w) => `${w.fullname}#${String(w['texnitesID'])}`)).toEqual([
      'αννα α#2',
      'Άννα Β#1',
      'Άννα Β#7',
      'Βασίλης#6',
      'Έλενα#3',
      'Εργάτης 2#5',
      'Εργάτης 10#4',
      'Ωραιόπουλος#0',
    ]);
  });

  it.each([
    ['a specialty', { specialty: 'Ηλεκτρολόγος' }, { specialty: 'Υδραυλικός' }, ['(Ηλεκτρολόγος)', '(Υδραυλικός)']],
    [
      'a phone number’s last digits',
      { phone: '210 555 1234' },
      { mobile: '+30 69 1234 5678' },
      ['(τηλ. …234)', '(τηλ. …678)'],
    ],
    ['the service’s number for them, given nothing else', { specialty: ' ' }, {}, ['(αρ. 1)', '(αρ. 2)']],
  ])('tells two workers of the same name apart by %s', (_name, a, b, details) => {
    const one = { texnitesID: 1, fullname: 'Γιώργος Παπαδόπουλος', ...a };
    const other = { texnitesID: 2, fullname: 'Γιώργος  Παπαδόπουλος', ...b };
    const single = { texnitesID: 3, fullname: 'Νίκος', specialty: 'Πλακάς' };
    const labels = workerLabels([one, other, single]);
    expect([labels.get(one), labels.get(other), labels.get(single)]).toEqual([
      `Γιώργος Παπαδόπουλος ${details[0]}`,
      `Γιώργος  Παπαδόπουλος ${details[1]}`,
      'Νίκος',
    ]);
  });

  it('treats names that differ only in accents or case as the same name', () => {
    const a = { texnitesID: 1, fullname: 'Μαρία', specialty: 'Πλακάς' };
    const b = { texnitesID: 2, fullname: 'ΜΑΡΙΑ', specialty: 'Οικοδόμος' };
    expect([...workerLabels([a, b]).values()]).toEqual(['Μαρία (Πλακάς)', 'ΜΑΡΙΑ (Οικοδόμος)']);
  });
});
