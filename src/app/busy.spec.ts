import { Busy } from './busy';

describe('Busy', () => {
  it('ignores a second run under a key still under way, while other keys run, and frees the key at the end', async () => {
    const busy = new Busy<string>();
    let release!: () => void;
    const first = busy.run(() => new Promise<void>((r) => (release = r)), 'check:10');
    let ranAgain = false;
    await busy.run(() => (ranAgain = true), 'check:10');
    let other = false;
    await busy.run(() => (other = true), 'bin:10');
    expect([ranAgain, other, busy.has('check:10'), busy.has('bin:10'), busy.active()]).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
    release();
    await first;
    expect([busy.has('check:10'), busy.active()]).toEqual([false, false]);
  });

  it('frees the key when the run fails, passing the failure on', async () => {
    const busy = new Busy();
    await expect(busy.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(busy.active()).toBe(false);
    let ran = false;
    await busy.run(() => (ran = true));
    expect(ran).toBe(true);
  });
});
