// The one declaration of the stored classes: fields, who may do what at class level, the fields
// hidden from other users, and an index for every query that the screens run.
// Applied at every start; clients can neither add classes nor fields.

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'File' | 'GeoPoint' | 'Pointer';
interface Field { type: FieldType; targetClass?: string }
type Permission = Record<string, boolean>;
interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: Record<string, unknown>;
}

// The fields keep their literal types, so that the app's models take their attribute types from
// this one declaration (app/models/attributes.ts).
const text = { type: 'String' } as const;
const count = { type: 'Number' } as const;
const time = { type: 'Date' } as const;
const file = { type: 'File' } as const;
const flag = { type: 'Boolean' } as const;
const place = { type: 'GeoPoint' } as const;
const pointer = <const C extends string>(targetClass: C) => ({ type: 'Pointer', targetClass }) as const;
const user = pointer('_User');
const game = pointer('Game');

const signedIn: Permission = { requiresAuthentication: true };
const nobody: Permission = {};

/** Signed-in users read and write; the triggers in cloud/ decide which writes are theirs to make. */
function signedInOnly(extra: Record<string, unknown> = {}) {
  return {
    find: signedIn, count: signedIn, get: signedIn,
    create: signedIn, update: signedIn, delete: signedIn,
    addField: nobody, protectedFields: {},
    ...extra,
  };
}

/** A class as declared, its name and fields kept literally. */
function storedClass<const N extends string, const F extends Record<string, Field>>(
  definition: ClassDefinition & { className: N; fields: F },
): Omit<ClassDefinition, 'className' | 'fields'> & { className: N; fields: F } {
  return definition;
}

export const USER_COUNTERS = ['won', 'lost', 'drawn'] as const;
export const USER_BADGES = ['manOfMatchBadges', 'bestGoalBadges', 'criticalPlayerBadges'] as const;
/** What signed-in users may not read of other users. */
export const PRIVATE_USER_FIELDS = ['email', 'username', 'authData'];

export const classes = [
  storedClass({
    className: '_User',
    fields: {
      name: text, position: text, location: text, favouriteTeam: text, bio: text,
      avatar: file, avatarThumbnail: file,
      won: count, lost: count, drawn: count,
      manOfMatchBadges: count, bestGoalBadges: count, criticalPlayerBadges: count,
    },
    indexes: { _User_name: { name: 1 } },
    // Sign-up is the one write open to signed-out visitors.
    classLevelPermissions: signedInOnly({ create: { '*': true }, protectedFields: { '*': PRIVATE_USER_FIELDS } }),
  }),
  storedClass({
    className: 'Game',
    fields: {
      name: text, description: text, startAt: time, location: text, geoPoint: place,
      visibility: text, teamSize: text, creator: user, headerBackground: file,
      // The creator's team that plays the game on team A's side, if any (its record counts the game).
      team: pointer('Team'),
      // A weekly game: the row of the game forms, the IANA zone its local time is kept in, and the
      // series key the server gives it (server/cloud/weeklyGames.ts).
      repeatsWeekly: flag, timeZone: text, series: text,
    },
    // The series' games by start: one game per series and start is kept in server/indexes.ts.
    indexes: { Game_startAt: { startAt: 1 }, Game_creator: { creator: 1 }, Game_team: { team: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Player',
    // side: "A", "B" or unset, set by the game's creator.
    fields: { game, user, side: text },
    indexes: { Player_game: { game: 1 }, Player_user: { user: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'WaitingPlace',
    // A full game's waiting list; position is given by the database, in the order of joining
    // (server/cloud/waitingList.ts). One place per game and user is kept in server/indexes.ts.
    fields: { game, user, position: count },
    indexes: { WaitingPlace_game_position: { game: 1, position: 1 }, WaitingPlace_user: { user: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'GameInvitation',
    fields: { game, inviter: user, invitee: user },
    indexes: { GameInvitation_invitee: { invitee: 1 }, GameInvitation_game: { game: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Comment',
    fields: { user, game, body: text },
    indexes: { Comment_game_createdAt: { game: 1, createdAt: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Result',
    fields: { game, teamAScore: count, teamBScore: count },
    // Looked up by game through the unique index of one result per game (server/indexes.ts).
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Nomination',
    fields: { user, game, nominator: user, category: text },
    indexes: { Nomination_game_nominator: { game: 1, nominator: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Payment',
    fields: { game, user },
    indexes: { Payment_game: { game: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Product',
    fields: { name: text, description: text, picture: file, inStock: flag },
    // The shop's articles are kept by the operators with the master key.
    classLevelPermissions: signedInOnly({ create: nobody, update: nobody, delete: nobody }),
  }),
  storedClass({
    className: 'Order',
    fields: { user, game },
    indexes: { Order_game: { game: 1 } },
    // Orders and their items are written by the placeOrder function alone, which checks the stock
    // and the number of items; the organiser reads them.
    classLevelPermissions: signedInOnly({ create: nobody, update: nobody, delete: nobody }),
  }),
  storedClass({
    className: 'OrderItem',
    fields: { order: pointer('Order'), product: pointer('Product') },
    indexes: { OrderItem_order: { order: 1 } },
    classLevelPermissions: signedInOnly({ create: nobody, update: nobody, delete: nobody }),
  }),
  storedClass({
    className: 'Team',
    fields: { name: text, manager: user, logo: file, won: count, lost: count, drawn: count },
    indexes: { Team_manager: { manager: 1 }, Team_name: { name: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'TeamMember',
    fields: { team: pointer('Team'), user },
    indexes: { TeamMember_team: { team: 1 }, TeamMember_user: { user: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: 'Friendship',
    fields: { user, friend: user },
    indexes: { Friendship_user: { user: 1 } },
    classLevelPermissions: signedInOnly(),
  }),
  storedClass({
    className: '_Installation',
    // The signed-in user of the device, recorded by the server, so that notices can skip the author's own devices.
    fields: { user },
    // A player let in from a waiting list has their devices found by user.
    indexes: { _Installation_installationId: { installationId: 1 }, _Installation_user: { user: 1 } },
    // Devices register and change their channels when signed in; nobody lists or deletes them.
    classLevelPermissions: signedInOnly({ find: nobody, count: nobody, delete: nobody }),
  }),
  storedClass({
    className: '_Session',
    fields: {},
    // Every request reads its session by its token (no session is kept in memory between requests).
    indexes: { _Session_sessionToken: { sessionToken: 1 } },
    // Sessions are made by signing up and logging in, which the server does itself; a player sees
    // and ends only their own (the session's ACL), and nobody adds fields or makes sessions by hand.
    classLevelPermissions: signedInOnly({ create: nobody, update: nobody }),
  }),
  storedClass({
    className: '_Role',
    fields: {},
    // The app uses no roles: clients neither read nor make them.
    classLevelPermissions: {
      find: nobody, count: nobody, get: nobody, create: nobody, update: nobody, delete: nobody, addField: nobody, protectedFields: {},
    },
  }),
];
