// One comment: the author's picture and name, the text, and how long ago it was posted, in one
// unit ("5 minutes ago"), worked out once when the row is made.
import { formatDistanceStrict } from 'date-fns';
import { Kavoro } from '../../kavoro.ts';
import type { Comment } from '../../models/comment.ts';
import { tpl } from '../../utils.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';

export interface CommentListItemOptions extends ViewOptions {
  model: Comment;
  /** The time the row's age is counted to; the phone's clock unless given. */
  now?: Date;
}

/** The backend stamps the time; a phone whose clock runs behind still never shows a time to come. */
export function timeAgo(createdAt: Date, now: Date): string {
  return formatDistanceStrict(createdAt < now ? createdAt : now, now, { addSuffix: true });
}

export class CommentListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare comment: Comment;
  declare now: Date;

  constructor(options: CommentListItemOptions) {
    super({ tagName: 'li', className: 'comment-row', ...options });
  }

  initialize(options: CommentListItemOptions) {
    this.comment = options.model;
    this.now = options.now ?? new Date();
    this.template = tpl.compile('comments/CommentListItemView');
  }

  render() {
    const user = this.comment.get('user');
    const createdAt = this.comment.createdAt!;
    this.$el.html(this.template({
      name: user?.get('name'),
      picture: userPicture(user),
      body: this.comment.get('body'),
      createdAt: createdAt.toISOString(),
      time: timeAgo(createdAt, this.now),
    }));
    this.$el.attr('data-comment-id', this.comment.id!);
    return this;
  }
}

Kavoro.CommentListItemView = CommentListItemView;
