/**
 * Zones the date tests run in besides UTC: one that moves in summer, and the
 * furthest ahead of UTC, where local midnight is the previous day in UTC.
 */
export const TEST_TIME_ZONES = ['UTC', 'Europe/Athens', 'Pacific/Kiritimati'] as const;

function useZone(zone: string): () => void {
  const saved = process.env['TZ'];
  process.env['TZ'] = zone;
  return () => {
    if (saved === undefined) delete process.env['TZ'];
    else process.env['TZ'] = saved;
  };
}

/**
 * Declares the suite once per zone of `TEST_TIME_ZONES`, each collected and
 * run with the process in that zone (Node applies a new `TZ` at once), so
 * dates built in tables are local dates of that zone too.
 */
export function inEveryTimeZone(name: string, suite: () => void): void {
  for (const zone of TEST_TIME_ZONES) {
    describe(`${name} (${zone})`, () => {
      let restore = () => undefined as void;
      beforeAll(() => {
        restore = useZone(zone);
      });
      afterAll(() => restore());
      const restoreAfterCollecting = useZone(zone);
      try {
        suite();
      } finally {
        restoreAfterCollecting();
      }
    });
  }
}
