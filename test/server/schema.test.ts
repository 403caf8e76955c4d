/*
 * Compares the schema stored by the running server with a list written out by hand, checks that
 * the declared indexes exist, and checks that a client cannot extend the schema. The list is kept
 * apart from the `classes` of the server, so a changed field or class fails here until `expected`
 * is changed too. Schemas are read directly through Parse, while the attempts to extend them go
 * through REST as an ordinary player.
 */
import { describe, expect, it } from 'vitest';
import { classes } from '../../server/schema.ts';
import { Parse, newPlayer, pointer, rest, server } from './backend.ts';

/**
 * Types are written in the form the first test builds from the schema: a pointer carries its
 * target class in angle brackets. The order of classes and fields does not matter.
 */
const expected: Record<string, Record<string, string>> = {
  _User: {
    username: 'String', email: 'String', name: 'String', position: 'String', location: 'String', favouriteTeam: 'String',
    bio: 'String', avatar: 'File', avatarThumbnail: 'File', won: 'Number', lost: 'Number', drawn: 'Number',
    manOfMatchBadges: 'Number', bestGoalBadges: 'Number', criticalPlayerBadges: 'Number',
  },
  Game: {
    name: 'String', description: 'String', startAt: 'Date', location: 'String', geoPoint: 'GeoPoint',
    visibility: 'String', teamSize: 'String', creator: 'Pointer<_User>', headerBackground: 'File', team: 'Pointer<Team>',
    repeatsWeekly: 'Boolean', timeZone: 'String', series: 'String',
  },
  Player: { game: 'Pointer<Game>', user: 'Pointer<_User>', side: 'String' },
  WaitingPlace: { game: 'Pointer<Game>', user: 'Pointer<_User>', position: 'Number' },
  GameInvitation: { game: 'Pointer<Game>', inviter: 'Pointer<_User>', invitee: 'Pointer<_User>' },
  Comment: { user: 'Pointer<_User>', game: 'Pointer<Game>', body: 'String' },
  Result: { game: 'Pointer<Game>', teamAScore: 'Number', teamBScore: 'Number' },
  Nomination: { user: 'Pointer<_User>', game: 'Pointer<Game>', nominator: 'Pointer<_User>', category: 'String' },
  Payment: { game: 'Pointer<Game>', user: 'Pointer<_User>' },
  Product: { name: 'String', description: 'String', picture: 'File', inStock: 'Boolean' },
  Order: { user: 'Pointer<_User>', game: 'Pointer<Game>' },
  OrderItem: { order: 'Pointer<Order>', product: 'Pointer<Product>' },
  Team: { name: 'String', manager: 'Pointer<_User>', logo: 'File', won: 'Number', lost: 'Number', drawn: 'Number' },
  TeamMember: { team: 'Pointer<Team>', user: 'Pointer<_User>' },
  Friendship: { user: 'Pointer<_User>', friend: 'Pointer<_User>' },
};

/**
 * Taken out of the stored fields of every class before the comparison, so none of these names may
 * appear in `expected`. `username` and `email` are not in this list and therefore have to be
 * listed under _User.
 */
const BUILT_IN = ['objectId', 'createdAt', 'updatedAt', 'ACL', 'password', 'emailVerified', 'authData'];

// The title is built even when the block is skipped, hence the `?.` on a server that may be
// undefined.
describe.skipIf(!server)(`the stored schema (${server?.database})`, () => {
  it('holds exactly the fifteen classes with their fields and types', async () => {
    const stored = await Parse.Schema.all();
    for (const [className, fields] of Object.entries(expected)) {
      const schema = stored.find((s: { className: string }) => s.className === className);
      expect(schema, className).toBeDefined();
      // A stored { type: 'Pointer', targetClass: 'Team' } becomes 'Pointer<Team>', and { type:
      // 'String' } stays 'String'.
      const actual = Object.fromEntries(
        Object.entries(schema!.fields as Record<string, { type: string; targetClass?: string }>)
          .filter(([name]) => !BUILT_IN.includes(name))
          .map(([name, f]) => [name, f.targetClass ? `${f.type}<${f.targetClass}>` : f.type]),
      );
      // Fails for a missing field, an extra one and a wrong type alike; the class name is added to
      // the failure message.
      expect(actual, className).toEqual(fields);
    }
    // Parse's own classes start with an underscore, such as _Session, and are left out. _User is
    // kept because `expected` describes it.
    const appClasses = stored.map((s: { className: string }) => s.className).filter((n: string) => !n.startsWith('_') || n === '_User');
    expect(appClasses.sort()).toEqual(Object.keys(expected).sort());
  });

  it('has an index for each declared standing query', async () => {
    const stored = await Parse.Schema.all();
    for (const definition of classes) {
      const schema = stored.find((s: { className: string }) => s.className === definition.className);
      // A class without declared indexes passes with nothing to check. Index names alone are
      // compared, and further stored indexes are allowed.
      for (const name of Object.keys(definition.indexes ?? {})) {
        expect(Object.keys(schema!.indexes ?? {}), `${definition.className}.${name}`).toContain(name);
      }
    }
  });

  it('refuses a client that adds a field or a class', async () => {
    const player = await newPlayer();
    // `name` and `creator` are known fields of Game, which leaves `colour` as the one that is
    // refused.
    const field = await rest('POST', 'classes/Game', { name: 'x', creator: pointer(player.user), colour: 'red' }, player);
    expect(field.status).toBe(400);
    expect(field.body.error).toMatch(/permission denied/i);
    const cls = await rest('POST', 'classes/Weather', { sunny: true }, player);
    expect(cls.status).toBe(400);
    expect(cls.body.error).toMatch(/not allowed to create class|permission denied/i);
    // Read again after both attempts, because a refusal must also leave the stored schema
    // unchanged.
    const stored = await Parse.Schema.all();
    expect(stored.map((s: { className: string }) => s.className)).not.toContain('Weather');
    const game = stored.find((s: { className: string }) => s.className === 'Game');
    expect(Object.keys(game!.fields)).not.toContain('colour');
  });
});
