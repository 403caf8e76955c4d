DELETE FROM "Payment" a USING "Payment" b
   WHERE a."game" = b."game" AND a."user" = b."user"
     AND (a."createdAt", a."objectId") > (b."createdAt", b."objectId");
