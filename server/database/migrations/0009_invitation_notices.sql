CREATE TABLE IF NOT EXISTS kavoro_invitation_notice (
     game text NOT NULL,
     inviter text NOT NULL,
     invitee text NOT NULL,
     PRIMARY KEY (game, inviter, invitee)
   );
