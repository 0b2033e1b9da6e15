import { type SavedTempRow } from '../../providers/database/database.provider';
import { dayFromIso, isoDay } from '../../providers/day-text/day-text';
import { type CrewPicks } from './crew-week';
import { type StepTwoView } from './step-two-state';

/** Step 2's work in progress, as kept on the phone: for which choice, the view, the date shown and the picks. */
export interface StepTwoDraft {
  view: StepTwoView;
  viewDate: Date;
  clickedDays: string[];
  crewPicks: CrewPicks;
}

interface StoredDraft {
  ergaID: number | null;
  techName: string | null;
  view: StepTwoView;
  viewDate: string;
  clickedDays: string[];
  crewPicks: [string, string[]][];
}

const SHOWN_DAY = /^\d{2}\/\d{2}\/\d{4}$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isView(value: unknown): value is StepTwoView {
  return value === 'month' || value === 'crew';
}

/** The draft as text, tied to the saved selection it was made for. */
export function draftText(saved: SavedTempRow, draft: StepTwoDraft): string {
  const stored: StoredDraft = {
    ergaID: saved.ergaID,
    techName: saved.techName,
    view: draft.view,
    viewDate: isoDay(draft.viewDate),
    clickedDays: draft.clickedDays,
    crewPicks: [...draft.crewPicks].map(([key, days]) => [key, [...days]]),
  };
  return JSON.stringify(stored);
}

function strings(value: unknown, pattern: RegExp): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string' && pattern.test(v));
}

/**
 * The draft kept in `text`, when it was made for this saved selection (the
 * same project and workers) and reads whole; otherwise nothing.
 */
export function readDraft(text: string | null | undefined, saved: SavedTempRow): StepTwoDraft | undefined {
  let stored: Partial<StoredDraft>;
  try {
    stored = JSON.parse(text ?? '') as Partial<StoredDraft>;
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  if (stored.ergaID !== saved.ergaID || stored.techName !== saved.techName) return undefined;
  const viewDate = typeof stored.viewDate === 'string' ? dayFromIso(stored.viewDate) : undefined;
  const picks = stored.crewPicks;
  const picksRead =
    Array.isArray(picks) &&
    picks.every((entry) => Array.isArray(entry) && typeof entry[0] === 'string' && strings(entry[1], ISO_DAY));
  if (!isView(stored.view) || !viewDate || !strings(stored.clickedDays, SHOWN_DAY) || !picksRead) return undefined;
  return {
    view: stored.view,
    viewDate,
    clickedDays: stored.clickedDays,
    crewPicks: new Map(picks.map(([key, days]) => [key, new Set(days)])),
  };
}
