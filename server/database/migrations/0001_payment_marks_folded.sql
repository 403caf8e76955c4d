-- One payment mark per game and player, so that unmarking always unmarks: marks doubled before
-- that rule are folded into the oldest one, before the unique index "Payment_one_mark"
-- (server/indexes.ts) is made.

DELETE FROM "Payment" a USING "Payment" b
   WHERE a."game" = b."game" AND a."user" = b."user"
     AND (a."createdAt", a."objectId") > (b."createdAt", b."objectId");
