// How the inbox answer is read. Loaded with the first answer, so zod stays out of the start.
import { z } from 'zod';
import { decodeAnswer } from '../../data/api/contract/common';
import { sharedEntry, sharedFlight } from '../../data/api/contract/social';

const inbox = z.object({ flights: z.array(z.unknown()), entries: z.array(z.unknown()) });

/** Each flight and entry of the answer checked and handed to `flightOf` / `entryOf`, in order. */
export function decodeInbox<F, E>(
  json: unknown,
  flightOf: (j: z.output<typeof sharedFlight>) => F,
  entryOf: (j: z.output<typeof sharedEntry>) => E,
): { flights: F[]; entries: E[] } {
  const body = decodeAnswer(inbox, json, 'inbox');
  return {
    flights: body.flights.map((f) => flightOf(decodeAnswer(sharedFlight, f, 'shared flight'))),
    entries: body.entries.map((e) => entryOf(decodeAnswer(sharedEntry, e, 'shared entry'))),
  };
}
