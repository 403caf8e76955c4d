/*
 * Checks that deleting a team also removes its membership rows, whoever is allowed to delete it,
 * and that a refused delete changes nothing. Teams and memberships are set up with the master key,
 * the delete is sent as a player or as an operator, and the outcome is read back with the master
 * key so that access rules cannot hide leftover rows. A last group, run only where the server has
 * a database address, looks in PostgreSQL's catalogue for the indexes behind these queries.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, pointer, newPlayer, onDatabase, rest, server, type Player } from './backend.ts';

/**
 * The manager gets no membership row of their own here; a test that wants one lists the manager
 * among the members too.
 */
async function teamWith(manager: Player, members: Player[], name = 'Rovers') {
  const team = new Parse.Object('Team');
  await team.save({ name, manager: manager.user, won: 0, lost: 0, drawn: 0 }, master);
  for (const member of members) await new Parse.Object('TeamMember').save({ team, user: member.user }, master);
  return team;
}

/**
 * Sorted because the query asks for no order; expected ids must be sorted as well. The limit is
 * raised since Parse returns 100 rows by default.
 */
const memberIds = async (team: Parse.Object) =>
  (await new Parse.Query('TeamMember').equalTo('team', team).limit(1000).find(master))
    .map((m) => (m.get('user') as Parse.Object).id).sort();

describe('deleting a team', () => {
  it("takes all of the team's memberships with it, and no other team's", async () => {
    const [ann, bob, cara] = await Promise.all([newPlayer('Ann'), newPlayer('Bob'), newPlayer('Cara')]);
    const rovers = await teamWith(ann, [ann, bob, cara]);
    // A second team with the same manager and partly the same members catches a clean-up that
    // selects by user instead of by team.
    const rangers = await teamWith(ann, [ann, bob], 'Rangers');

    const answer = await rest('DELETE', `classes/Team/${rovers.id}`, undefined, ann);
    expect(answer.status).toBe(200);

    expect(await new Parse.Query('Team').equalTo('objectId', rovers.id).first(master)).toBeUndefined();
    expect(await memberIds(rovers)).toEqual([]);
    expect(await memberIds(rangers)).toEqual([ann.user.id, bob.user.id].sort());
    // What a member's teams list asks for no longer holds the deleted team.
    const bobs = await rest('GET', `classes/TeamMember?where=${encodeURIComponent(JSON.stringify({ user: pointer('_User', bob.user.id!) }))}`, undefined, bob);
    // Bob was in both teams, so exactly one of his two rows may remain.
    expect(bobs.body.results.map((m: { team: { objectId: string } }) => m.team.objectId)).toEqual([rangers.id]);
  });

  it('that is refused leaves the team and its memberships as they were', async () => {
    const [ann, bob] = await Promise.all([newPlayer('Ann'), newPlayer('Bob')]);
    const rovers = await teamWith(ann, [ann, bob]);

    const answer = await rest('DELETE', `classes/Team/${rovers.id}`, undefined, bob);
    // Bob is a member but not the manager, which shows that membership alone gives no right to
    // delete.
    expect(answer.body).toEqual({ code: Parse.Error.OPERATION_FORBIDDEN, error: "Only the team's manager can delete it." });
    expect(await new Parse.Query('Team').equalTo('objectId', rovers.id).first(master)).toBeDefined();
    expect(await memberIds(rovers)).toEqual([ann.user.id, bob.user.id].sort());
  });

  it('with the master key, as the operators do, also removes the memberships', async () => {
    const [ann, bob] = await Promise.all([newPlayer('Ann'), newPlayer('Bob')]);
    const rovers = await teamWith(ann, [ann, bob]);
    // The master key skips the manager rule, yet the memberships must still go.
    await rovers.destroy(master);
    expect(await memberIds(rovers)).toEqual([]);
  });
});


describe.skipIf(!server?.databaseUri)('the teams queries on PostgreSQL', () => {
  it('each have an index led by the column they select or sort by', async () => {
    // The first entry of indkey is the index's leading column. A column that comes second in an
    // index does not count, as a lookup by that column alone could not use the index well.
    const leading = await onDatabase(server!.databaseUri!, (db) => db.any<{ table: string; column: string }>(
      `SELECT t.relname AS table, a.attname AS column FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = i.indkey[0]
       WHERE t.relname IN ('TeamMember', 'Team', '_User')`,
    ));
    const has = leading.map((l) => `${l.table}.${l.column}`);
    // Other indexes, such as those on primary keys, may be in the list too; only these four are
    // required.
    expect(has).toEqual(expect.arrayContaining(['TeamMember.user', 'TeamMember.team', 'Team.manager', '_User.name']));
  });
});
