// The screens the shell opens, each from its folder's descriptor (the one module of a screen that the
// shell imports). A descriptor's data type stays inside the screen made of it: what its opening answers
// goes to its own code and nowhere else.
import { descriptor as history } from '../../history/descriptor';
import { descriptor as raffles } from '../../raffles/descriptor';
import { descriptor as sports } from '../../sports/descriptor';
import { descriptor as zodiac } from '../../zodiac/descriptor';
import { withReply } from '../head-start';
import type { ScreenDescriptor, ScreenHandle, Shell } from '../types';

export type ScreenName = 'rifas' | 'Orbels' | 'Sports' | 'History';

/** A screen's code once it has come, bound to its opening's data. */
export interface Code {
  /**
   * Readies the screen in root before its data has come (its page in place, out of sight); what it
   * returns starts it once the data is in. Null for a screen without that step.
   */
  prepare: ((root: HTMLElement, shell: Shell) => () => ScreenHandle) | null;
  /** Starts the screen in root; only once its data is in. */
  mount(root: HTMLElement, shell: Shell): ScreenHandle;
}

/** One opening's requests, on their way. */
export interface Begun {
  /** Its data has come (false: no reply). */
  data: Promise<boolean>;
  /** Settles once the screen is best drawn: with its first reply, or a short while after it left. */
  drawn: Promise<boolean>;
  /** Loads its code (undefined when it could not be loaded): once what crosses the network has left. */
  code(): Promise<Code | undefined>;
}

/** What a run out of sight after the login has: the pictures it names, and a drawing with its data. */
export interface Practice {
  pictures: Promise<string[]>;
  /** Its code once it has come (undefined: it did not), and the start with its data, when it has any. */
  ready: Promise<{ start: ((root: HTMLElement) => ScreenHandle) | null } | undefined>;
}

export interface Screen {
  readonly page: string;
  readonly pictures: readonly string[];
  readonly rehearse: boolean;
  /** Sends the opening's requests through `via`. */
  begin(via: Shell, failed: (err: unknown) => void): Begun;
  /** The press's own code (its requests' and its reading of their replies), loaded and run once on `aside`, which reaches no network. */
  warm(aside: Shell): Promise<void>;
  /**
   * The run out of sight: what the descriptor reads ahead, asked for on `shell` in the background, and
   * the screen drawn with it on `aside`.
   */
  practise(shell: Shell, aside: Shell): Practice;
}

export function screen<P>(d: ScreenDescriptor<P>): Screen {
  return {
    page: d.page,
    pictures: d.pictures ?? [],
    rehearse: d.rehearse ?? false,
    begin(via, failed) {
      let got: P | undefined;
      // Requests whose code could not be loaded are requests without a reply.
      const data = d.open(via).then(
        (o) => {
          got = o;
          return o !== undefined;
        },
        (err: unknown) => {
          failed(err);
          return false;
        },
      );
      const value = (): P => {
        if (got === undefined) throw new Error('a screen started before its data');
        return got;
      };
      const first = d.firstReply;
      const drawn = data.then((ok) => (ok && first ? withReply(true, first(value())) : ok));
      const code = () =>
        d.load().then(
          (m): Code => {
            const prepare = m.prepare;
            return {
              prepare: prepare
                ? (root, shell) => {
                    const start = prepare(root, shell);
                    return () => start(value());
                  }
                : null,
              mount: (root, shell) => m.mount(root, shell, value()),
            };
          },
          (err: unknown) => {
            failed(err);
            return undefined;
          },
        );
      return { data, drawn, code };
    },
    async warm(aside) {
      await d.open(aside).catch(() => undefined);
    },
    practise(shell, aside) {
      const ahead = d.rehearsal?.(shell).catch(() => undefined);
      const ready = Promise.all([d.load(), ahead]).then(
        ([m, r]) => ({ start: r ? (root: HTMLElement) => m.mount(root, aside, r.data) : null }),
        () => undefined,
      );
      return { pictures: ahead?.then((r) => r?.pictures ?? []) ?? Promise.resolve([]), ready };
    },
  };
}

// Each screen's code is a chunk of its own (with its style sheet): start-up loads the shell alone, and
// an opening fetches its screen's code together with its page and its requests.
export const SCREENS: Record<ScreenName, Screen> = {
  rifas: screen(raffles),
  Orbels: screen(zodiac),
  Sports: screen(sports),
  History: screen(history),
};
