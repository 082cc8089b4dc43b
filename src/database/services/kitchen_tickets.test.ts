// Which kept tickets a table lists, over the real encrypted store: those of its current journal only.
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneWithoutServer } from '../../testing/demo_phone';
import type { KitchenJob } from '../model/kitchen_job';
import { SentTicket } from '../model/sent_ticket';
import type { UserSecureStorage } from '../storage/user_secure_storage';
import { KitchenJournal } from './kitchen_journal';
import { KitchenTickets } from './kitchen_tickets';

const TABLE = 't5';
const OTHER = 't6';

let storage: UserSecureStorage;
let journal: KitchenJournal;
/** Each job by the name of its ticket. */
let jobs: Map<string, KitchenJob>;

/** A job begun at the table and ended with its ticket kept, as a send that went out does. */
async function printed(table: string, name: string, route: string, send: string): Promise<void> {
  const job = await journal.begin(table, route, '[]');
  jobs.set(name, job);
  const ticket = new SentTicket({
    job: job.id,
    send: jobs.get(send)?.id ?? job.id,
    route,
    kitchen: route,
    waiter_name: 'Léa Moreau',
    sent_at: '2027-01-02T19:30:00.000',
    paper: 80,
    bytes: '',
    lines: JSON.stringify([{ id: name, name, qty: 1, unit_price: '4.50', kotNum: route, sendStatus: 'No' }]),
  });
  await journal.state(job, 'completed', undefined, ticket);
}

const names = (tickets: SentTicket[]) =>
  tickets.map((ticket) => [...jobs].find(([, job]) => job.id === ticket.job)?.[0]);

beforeEach(async () => {
  storage = await phoneWithoutServer();
  journal = new KitchenJournal(storage);
  jobs = new Map();
  // A first send reaching the kitchen, then the bar; a second send the dessert station alone; the
  // next table's own send in between.
  await printed(TABLE, 'soup', 'KOT2', 'soup');
  await printed(TABLE, 'tea', 'KOT1', 'soup');
  await printed(OTHER, 'wine', 'KOT1', 'wine');
  await printed(TABLE, 'cake', 'KOT3', 'cake');
});

describe('the tickets a table lists', () => {
  it.each([
    ['the journal the phone wrote', ['soup', 'tea', 'cake'], ['cake', 'tea', 'soup'], ['cake']],
    ['a journal of a later party, which has none of those jobs', [], [], []],
    ['the server’s journal, without the last send', ['soup', 'tea'], ['tea', 'soup'], ['soup', 'tea']],
    ['a journal holding one ticket of a send', ['tea', 'cake'], ['cake', 'tea'], ['cake']],
    ['a journal holding the other kitchen of that send', ['tea'], ['tea'], ['tea']],
  ])(
    'with %s: those of its jobs, newest first; the last round in the order it printed',
    async (_, kept, listed, round) => {
      const current = await journal.jobs(TABLE);
      await journal.save(
        TABLE,
        current.filter((job) => kept.some((name) => jobs.get(name)?.id === job.id)),
      );

      expect(names(await new KitchenTickets(storage).sent(TABLE))).toEqual(listed);
      expect(names(await new KitchenTickets(storage).lastRound(TABLE))).toEqual(round);
      // The next table keeps its own.
      expect(names(await new KitchenTickets(storage).sent(OTHER))).toEqual(['wine']);
    },
  );

  it('of a table nothing went out at are none, and no round', async () => {
    expect(await new KitchenTickets(storage).sent('t7')).toEqual([]);
    expect(await new KitchenTickets(storage).lastRound('t7')).toEqual([]);
  });
});
