// The picture rule for users, shared by every screen and row that shows a player.
import { tpl } from '../utils.ts';
import type { User } from '../models/user.ts';

/** The thumbnail, else the picture, else the packaged default. */
export function userPicture(user: User | undefined, fallback = 'img/default-avatar-medium.png'): string {
  const file = user?.get('avatarThumbnail') ?? user?.get('avatar');
  return file?.url() ?? tpl.imagePath(fallback);
}
