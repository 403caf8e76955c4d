// Cloud Code entry: the triggers of each class, registered on the server's own Parse instance.
import { badgeFunctions } from './badges.ts';
import { commentTriggers } from './comment.ts';
import { fileTriggers } from './file.ts';
import { friendshipTriggers } from './friendship.ts';
import { gameTriggers } from './game.ts';
import { gameInvitationTriggers } from './gameInvitation.ts';
import { gameListFunctions } from './nearby.ts';
import { installationTriggers } from './installation.ts';
import { nominationTriggers } from './nomination.ts';
import { orderFunctions, orderTriggers } from './order.ts';
import { paymentTriggers } from './payment.ts';
import { playerTriggers } from './player.ts';
import { resultTriggers } from './result.ts';
import { Rules, type ParseSDK } from './rules.ts';
import { Seats } from './seats.ts';
import type { Sql } from '../database/handle.ts';
import { teamTriggers } from './team.ts';
import { userTriggers } from './user.ts';
import { userSearchFunctions } from './userSearch.ts';
import { waitingListTriggers } from './waitingList.ts';
import { weeklyGameFunctions } from './weeklyGames.ts';
import { wonLostDrawnFunctions } from './wonLostDrawn.ts';
import { thumbnailTriggers } from '../thumbnails.ts';

/**
 * Passes `sql` on as a function without calling it here; handlers such as `recountBadges` call it
 * when a request comes in, so they use the handle of that moment, not one fixed at registration.
 */
export function registerCloud(Parse: ParseSDK, sql: () => Sql) {
  // One `Rules` serves every registration that takes one, so their checks run against the same
  // Parse instance and the same database getter.
  const rules = new Rules(Parse, sql);
  playerTriggers(rules, new Seats(sql));
  badgeFunctions(rules, sql);
  wonLostDrawnFunctions(rules, sql);
  orderFunctions(rules, sql);
  thumbnailTriggers(Parse, sql);
  // These need nothing but `rules`; a registration with a further argument is called by itself
  // above, as the loop would leave that argument undefined. Parse keeps one handler per class and
  // trigger type, so a second `beforeSave` for `Game` would replace the first: further checks
  // belong inside the existing trigger, as `checkGameSeries` is called from the one in game.ts.
  for (const register of [
    userTriggers, gameTriggers, gameInvitationTriggers, commentTriggers,
    resultTriggers, paymentTriggers, orderTriggers, nominationTriggers, teamTriggers, friendshipTriggers, installationTriggers, fileTriggers, gameListFunctions,
    userSearchFunctions, waitingListTriggers, weeklyGameFunctions,
  ]) register(rules);
}
