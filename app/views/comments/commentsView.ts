// The comment thread of a game, oldest first, with a footer to post. While the screen is shown
// it asks every 20 seconds for comments newer than the newest one it has.
//
// The cut-off is the backend's own `createdAt` of the newest comment received, with its object
// id to break ties, never the phone's clock: a comment stamped while a load is under way is
// picked up by the next load, and two loads in turn never bring the same comment. Loads run one
// at a time (a load asked for while one runs follows it), and rows are keyed by object id, so a
// timer load and the load after a post never show a comment twice. On opening the thread is
// paged through from its start, so a thread longer than one page shows its newest comments too.
// While the app is offline the timer's loads wait (each would only fail), and the load runs at
// once when the network is back.
import Backbone from 'backbone';
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import * as pages from '../../platform/pages.ts';
import { Comment } from '../../models/comment.ts';
import { network } from '../../platform/network.ts';
import { alertKavoro } from '../alerts.ts';
import { fetchGame, isShown, showGameFetchFailed } from '../activityPage.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { CommentListItemView } from './commentListItemView.ts';
import { Game } from '../../models/game.ts';

export const POLL_MS = 20_000;
/** Comments asked for per request; a full answer is followed by the next page at once. */
export const PAGE_SIZE = 500;
/** The top bar and the footer take this much of the screen's height. */
const CHROME_PX = 125;

interface Cursor {
  createdAt: Date;
  id: string;
}

export interface CommentsOptions extends ViewOptions {
  gameId: string;
}

export class CommentsView extends PageView {
  static pageId = 'comments';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  declare game: Game;
  declare lastReceived: Cursor | undefined;
  declare shownIds: Set<string>;
  declare pollComments: ReturnType<typeof setInterval> | undefined;
  declare loading: boolean;
  declare loadAgain: boolean;
  declare stopped: boolean;

  constructor(options: CommentsOptions) {
    super({ className: 'page activity-page', ...options });
  }

  events() {
    return {
      'click .back-button': 'removeView',
      'click .send-comment': 'addComment',
      'submit .comment-form': 'addComment',
    };
  }

  initialize(options: CommentsOptions) {
    this.gameId = options.gameId;
    // Only a pointer: the thread is read and written by the game's id alone.
    this.game = Object.assign(new Game(), { id: this.gameId });
    this.lastReceived = undefined;
    this.shownIds = new Set();
    this.loading = false;
    this.loadAgain = false;
    this.stopped = false;
    this.template = tpl.compile('comments/CommentsView');
    this.render();
    this.pollComments = setInterval(() => this.pollTick(), POLL_MS);
    // Any page change that leaves this screen (device Back, a notice, a link) ends the loads.
    this.listenTo(Backbone.history, 'route', () => {
      if (!isShown(this)) this.stopPolling();
    });
    this.listenTo(network, 'online', () => this.pollTick());
    // An unknown or deleted game says so instead of showing an empty thread.
    fetchGame(this.gameId).then(undefined, (error: Parse.Error) => {
      if (this.stopped) return;
      this.stopPolling();
      showGameFetchFailed(this, error);
    });
  }

  render() {
    this.$el.html(this.template({}));
    const height = Math.max(0, ($(window).height() ?? 0) - CHROME_PX) + 'px';
    this.$('.activity-content').css({ height, maxHeight: height });
    this.renderComments();
    return this;
  }

  pollTick() {
    // The page may have gone without a route of its own (a step back onto an unmatched path).
    if (!isShown(this)) {
      this.stopPolling();
      return;
    }
    if (network.offline) return;
    this.renderComments();
  }

  /** Loads the comments not shown yet and appends them below the others. */
  renderComments() {
    if (this.stopped) return;
    if (this.loading) {
      this.loadAgain = true;
      return;
    }
    this.loading = true;
    const loadPage = () => {
      this.newerComments().find().then((comments) => {
        if (this.stopped) return;
        this.appendComments(comments);
        if (comments.length === PAGE_SIZE) {
          loadPage();
          return;
        }
        this.loaded();
      }, (error: Parse.Error) => {
        this.loaded();
        if (this.stopped) return;
        alertKavoro('We could not get any comments. Error: ' + error.message);
      });
    };
    loadPage();
  }

  loaded() {
    this.loading = false;
    if (this.loadAgain) {
      this.loadAgain = false;
      this.renderComments();
    }
  }

  newerComments(): Parse.Query<Comment> {
    const thread = () => new Parse.Query(Comment).equalTo('game', this.game);
    let query = thread();
    const last = this.lastReceived;
    if (last) {
      query = Parse.Query.or(
        thread().greaterThan('createdAt', last.createdAt),
        thread().equalTo('createdAt', last.createdAt).greaterThan('objectId', last.id),
      );
    }
    return query.ascending('createdAt').addAscending('objectId').include('user').limit(PAGE_SIZE);
  }

  appendComments(comments: Comment[]) {
    if (comments.length === 0) return;
    const now = new Date();
    const rows = document.createDocumentFragment();
    for (const comment of comments) {
      if (this.shownIds.has(comment.id!)) continue;
      this.shownIds.add(comment.id!);
      rows.append(new CommentListItemView({ model: comment, now }).render().el);
    }
    const newest = comments[comments.length - 1];
    this.lastReceived = { createdAt: newest.createdAt!, id: newest.id! };
    this.$('.comments-list').append(rows);
    this.scrollToLastComment();
  }

  addComment(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.el.inert) return;
    pages.stopReacting(this.el);
    const body = String(this.$('.comment-body').val() ?? '');
    if (body.length === 0) {
      alertKavoro('Comment cannot be blank.', () => pages.startReacting(this.el));
      return;
    }
    pages.loading.show();
    const comment = new Comment();
    comment.set('user', Kavoro.currentUser());
    comment.set('game', this.game);
    comment.set('body', body);
    comment.save().then(() => {
      this.renderComments();
      this.$('.comment-body').val('');
      pages.startReacting(this.el);
      this.scrollToLastComment();
      pages.loading.hide();
    }, (error: Parse.Error) => {
      alertKavoro('Could not add comment. Error: ' + error.message);
      pages.startReacting(this.el);
      pages.loading.hide();
    });
  }

  scrollToLastComment() {
    const list = this.$('.activity-content')[0];
    if (list) list.scrollTop = list.scrollHeight;
  }

  /** Runs before the app-wide Back. */
  removeView() {
    this.stopPolling();
    this.undelegateEvents();
  }

  stopPolling() {
    this.stopped = true;
    clearInterval(this.pollComments);
    this.pollComments = undefined;
    this.stopListening();
  }
}

Kavoro.CommentsView = CommentsView;
