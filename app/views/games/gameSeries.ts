// What the game forms need of a game that repeats weekly: the row's value, the phone's time zone
// that the game's local time is kept in, and the question whether a change or a deletion is for
// this game only or for this and the following ones.
import Parse from 'parse';
import { actionSheet } from '../../platform/device.ts';
import type { Game } from '../../models/game.ts';

export type SeriesScope = 'this' | 'following';

/** The zone the phone keeps its local time in, as its IANA name (Europe/London). */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether the stored game is one of a series that goes on. */
export function repeats(game: Game): boolean {
  return game.get('repeatsWeekly') === true;
}

/** The action sheet: which games a save or a deletion is for; nothing is called on Cancel. */
export function askSeriesScope(action: 'save' | 'delete', chosen: (scope: SeriesScope) => void, cancelled: () => void = () => undefined) {
  actionSheet.show({
    title: action === 'save' ? 'This game repeats weekly. Save the changes for' : 'This game repeats weekly. Delete',
    buttonLabels: ['This game only', 'This and the following games'],
    addCancelButtonWithLabel: 'Cancel',
    androidEnableCancelButton: true,
  }, (buttonIndex) => {
    if (buttonIndex === 1) chosen('this');
    else if (buttonIndex === 2) chosen('following');
    else cancelled();
  });
}

/** The following games of the series become like this one (the backend makes them from it). */
export function applyToFollowingGames(game: Game): Promise<unknown> {
  return Parse.Cloud.run('applyToFollowingGames', { gameId: game.id });
}

/** This game and the following ones of its series are deleted, and the series ends. */
export function deleteFollowingGames(game: Game): Promise<unknown> {
  return Parse.Cloud.run('deleteFollowingGames', { gameId: game.id });
}
