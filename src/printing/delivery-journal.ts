// The delivery journal of ticket jobs: a job stays until the printer took every byte of it (or the
// on-screen printer drew it), also when it was dropped or the page went away; the last ticket stays
// after that too, for "Reimprimir último ticket".
import type { KeyValueStore } from '../platform/types';

export const PRINTS_KEY = 'velmora.prints';
/** Jobs kept at most: the oldest undelivered ones give way beyond this. */
const KEEP = 20;

export interface TicketJob {
  id: number;
  text: string;
  logo: boolean;
  /** The request key of the sale it prints, when it prints one. */
  rk?: string;
  /** The printer took it whole. */
  taken?: boolean;
}

export function readJobs(store: KeyValueStore): TicketJob[] {
  try {
    const v: unknown = JSON.parse(store.getItem(PRINTS_KEY) ?? '[]');
    return Array.isArray(v) ? (v as TicketJob[]).filter((j) => j && typeof j.id === 'number' && typeof j.text === 'string') : [];
  } catch {
    return [];
  }
}

function save(store: KeyValueStore, jobs: TicketJob[]): void {
  // Delivered jobs but the last are of no more use.
  const kept = jobs.filter((j, i) => !j.taken || i === jobs.length - 1).slice(-KEEP);
  store.setItem(PRINTS_KEY, JSON.stringify(kept));
}

/** Records a job about to be handed to the printer; returns its id. */
export function acceptJob(store: KeyValueStore, job: Omit<TicketJob, 'id' | 'taken'>): TicketJob {
  const jobs = readJobs(store);
  const id = jobs.reduce((m, j) => Math.max(m, j.id), 0) + 1;
  // A screen's own reprint of a ticket still in the journal prints that sale: on paper, it closes it.
  const rk = job.rk ?? jobs.find((j) => j.text === job.text && j.rk)?.rk;
  const kept = { ...job, id, ...(rk ? { rk } : {}) };
  save(store, [...jobs, kept]);
  return kept;
}

/** The printer took the job whole; returns it (undefined when the journal no longer has it). */
export function jobTaken(store: KeyValueStore, id: number): TicketJob | undefined {
  const jobs = readJobs(store);
  const job = jobs.find((j) => j.id === id);
  if (!job) return undefined;
  job.taken = true;
  save(store, jobs);
  return job;
}

export const lastJob = (store: KeyValueStore): TicketJob | undefined => readJobs(store).at(-1);
