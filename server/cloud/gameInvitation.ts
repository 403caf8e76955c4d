// Invitations: written by the signed-in user as inviter, withdrawn only by that inviter; each new
// one sends the invitee a notice.
import { refreshGameAccess } from './game.ts';
import { afterAnswer, sendNotice } from './notices.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export function gameInvitationTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('GameInvitation', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const invitation = request.object;
    if (!rules.names(invitation, 'inviter', me)) rules.forbid('The inviter must be the signed-in user.');
    rules.unchanged(request, ['inviter', 'invitee', 'game'], 'An invitation cannot be changed; withdraw it and send another.');
    await rules.readableGame(invitation, me);
    await rules.target(invitation, 'invitee', '_User', 'The invitee');
  });

  Parse.Cloud.afterSave('GameInvitation', async (request: TriggerRequest) => {
    if (request.original) return;
    try {
      const invitation = request.object;
      const [game, inviter] = await Promise.all([
        rules.target(invitation, 'game', 'Game', 'The game'),
        rules.target(invitation, 'inviter', '_User', 'The inviter'),
      ]);
      const invitee = (invitation.get('invitee') as ParseObject).id!;
      // The invitee reads the game once the invitation is answered; the notice waits for the answer.
      await refreshGameAccess(rules, game.id!);
      afterAnswer(request, 'Could not send the invitation notice', async () => {
        if (!(await firstNotice(rules, game.id!, inviter.id!, invitee))) return;
        const message = `${inviter.get('name') || 'Someone'} invited you to ${game.get('name') || 'a game'}`;
        sendNotice(Parse, { channels: [`user_${invitee}`], data: { type: 'game_invitation', alert: message, message, gameId: game.id } },
          'Could not send the invitation notice', (what, error) => request.log.error(what, error));
      });
    } catch (error) {
      request.log.error('Could not send the invitation notice', error);
    }
  });

  Parse.Cloud.afterDelete('GameInvitation', async (request: TriggerRequest) => {
    const game = request.object.get('game') as ParseObject | undefined;
    if (game) await refreshGameAccess(rules, game.id!).catch((error) => request.log.error('Could not update who reads the game', error));
  });

  Parse.Cloud.beforeDelete('GameInvitation', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'inviter', me)) rules.forbid('Only the inviter can withdraw an invitation.');
  });
}

/**
 * Whether this is the first notice of an invitation by this inviter to this invitee for this
 * game, recording it if so: sending the same invitation again, or withdrawing and sending it
 * again, tells the invitee nothing new.
 */
async function firstNotice(rules: Rules, game: string, inviter: string, invitee: string): Promise<boolean> {
  const recorded = await rules.sql().oneOrNone(
    'INSERT INTO kavoro_invitation_notice (game, inviter, invitee) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING game',
    [game, inviter, invitee],
  );
  return recorded !== null;
}
