// The fields of a game that the game lists show (All Games, Nearby, My Games): the app asks for
// them in its own queries, and the server's list functions answer with them, so both read this.
// It imports nothing, so that the app's build takes this alone.
export const GAME_LIST_FIELDS = ['name', 'location', 'startAt', 'visibility', 'creator'] as const;
