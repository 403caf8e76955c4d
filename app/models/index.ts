// One model class for each backend class, registered with the backend client so that queries
// answer with them, and hung on the application object as `Kavoro.Game` and so on.
import { Kavoro } from '../kavoro.ts';
import { User } from './user.ts';
import { Game } from './game.ts';
import { Player } from './player.ts';
import { GameInvitation } from './gameInvitation.ts';
import { Comment } from './comment.ts';
import { Result } from './result.ts';
import { Nomination } from './nomination.ts';
import { Payment } from './payment.ts';
import { Product } from './product.ts';
import { Order } from './order.ts';
import { OrderItem } from './orderItem.ts';
import { Team } from './team.ts';
import { TeamMember } from './teamMember.ts';
import { Friendship } from './friendship.ts';
import { WaitingPlace } from './waitingPlace.ts';

Object.assign(Kavoro, { User, Game, Player, GameInvitation, Comment, Result, Nomination, Payment, Product, Order, OrderItem, Team, TeamMember, Friendship, WaitingPlace });
