// Types of submission.mjs, for the TypeScript that imports it (e2e set-up).
export function submission(
  login: object,
  erga: { ergaID: number; name: string },
  worker: object,
  days: string[],
): { ergaID: number; techDetails: object; datesList: string[] } & Record<string, unknown>;
