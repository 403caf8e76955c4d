-- Who has been told of an invitation to which game by whom: one notice each, however often the
-- same invitation is withdrawn and sent again (server/cloud/gameInvitation.ts).

CREATE TABLE IF NOT EXISTS kavoro_invitation_notice (
     game text NOT NULL,
     inviter text NOT NULL,
     invitee text NOT NULL,
     PRIMARY KEY (game, inviter, invitee)
   );
