/*
 * Checks the five-person limit against an SQL store in a temporary directory, opened fresh before
 * a test and deleted after it. People go in through save, then limitedWith builds a LimitedMode
 * and runs its load hook, so contacts stored earlier are counted by the load and later ones by the
 * store's write callback. The tables cover who may be talked to at the limit, which flags count,
 * and when the mode is off.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../../platform/node/sql-driver';
import { Contact } from '../../records/contact';
import { SqlStore } from '../../store/sql-store';
import { LimitedMode } from './limited-mode';

const ME = 'M'.repeat(43);
const MANAGER = 'Q'.repeat(43);
const GROUP = `g_${'a'.repeat(32)}`;
/**
 * Pads on the left, so person(3) is 42 times "p" and then "3"; no such id can equal ME or MANAGER.
 */
const person = (i: number): string => String(i).padStart(43, 'p');

let dir: string;
let store: SqlStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'limited-'));
  store = await SqlStore.open(new NodeSqlDriver(dir), 'pass');
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

async function save(id: string, fields: Partial<Contact> = {}): Promise<void> {
  const contact = new Contact({ id, name: id.slice(0, 4), addedAt: 0, known: true, blocked: false });
  await store.saveContact(Object.assign(contact, fields));
}

async function limitedWith(managerId: string | null = MANAGER, accountId = ME): Promise<LimitedMode> {
  const mode = new LimitedMode({ accountId, managerId, store });
  // The constructor subscribes to later writes only; without this load, contacts saved before it
  // would be missing from the count.
  await mode.hooks.loadProfile?.();
  return mode;
}

describe('limited mode', () => {
  it.each([
    ['a sixth person', person(6), false],
    ['one of the five again', person(3), true],
    ['a group', GROUP, true],
    ['the manager', MANAGER, true],
    ['the own account', ME, true],
  ])('with five people stored: %s', async (_case, id, allowed) => {
    // Five people fill the limit: person(3) passes because it is listed, person(6) fails because 5
    // < 5 is false.
    for (let i = 1; i <= 5; i++) await save(person(i));
    const mode = await limitedWith();
    expect(mode.peopleCount()).toBe(5);
    expect(mode.canTalkTo(id)).toBe(allowed);
  });

  it.each([
    ['blocked', { blocked: true }, 1],
    ['not known (a stranger who wrote, a bot, a website guest)', { known: false }, 1],
    ['hidden (a group member never written to)', { hidden: true }, 0],
  ])('a %s contact counts %i times', async (_case, fields, counted) => {
    await save(person(1), fields);
    expect((await limitedWith()).peopleCount()).toBe(counted);
  });

  it('leaves groups, the manager and the own account out of the count', async () => {
    for (const id of [GROUP, MANAGER, ME]) await save(id);
    expect((await limitedWith()).peopleCount()).toBe(0);
  });

  it('follows contacts written after open, inside transactions too', async () => {
    const mode = await limitedWith();
    for (let i = 1; i <= 4; i++) await save(person(i));
    await store.transaction(async (tx) => {
      await tx.saveContact(new Contact({ id: person(5), name: 'Five', addedAt: 0, known: false, blocked: false }));
      // The fifth contact must count before its transaction commits, since receiving asks in the
      // middle of a batch.
      expect(mode.canTalkTo(person(6))).toBe(false);
    });
    await store.deleteContact(person(5));
    expect(mode.canTalkTo(person(6))).toBe(true);
    // Hiding a contact drops it from the count like a deletion: five, minus the deleted one, minus
    // this one, leaves 3.
    await save(person(4), { hidden: true });
    expect(mode.peopleCount()).toBe(3);
  });

  it.each([
    ['no manager is set', null, ME],
    ['this is the manager account', MANAGER, MANAGER],
  ])('is off when %s', async (_case, managerId, accountId) => {
    for (let i = 1; i <= 6; i++) await save(person(i));
    const mode = await limitedWith(managerId, accountId);
    expect([mode.limited, mode.canTalkTo(person(7))]).toEqual([false, true]);
  });
});
