// The sides screen: the game's creator puts each player on team A or team B (a tap moves a player
// across), has "Balance" propose even sides from the players' records, names one of their teams as
// playing the game on team A's side, and saves. Anyone else goes back at once.
//
// Its templates are packaged with the others but are not among the fixed list the start loads.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { alertKavoro } from '../alerts.ts';
import { openForCreator } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { packagedTemplate } from '../../utils.ts';
import { balanceSides, type Outcome, type PlayerRecord } from './balanceSides.ts';
import { splitSides, storedSide, type Side } from './sides.ts';
import '../../styles/sides.css';
import { Player, playersQuery } from '../../models/player.ts';
import { Result } from '../../models/result.ts';
import { Team } from '../../models/team.ts';
import { Game } from '../../models/game.ts';

/** How many of a player's latest sided games the balance looks at besides the whole record. */
const RECENT_GAMES = 5;

const page = packagedTemplate('games/SidesView');

const row = packagedTemplate('games/SidesPlayerRowView');

export interface SidesOptions extends ViewOptions {
  gameId: string;
}

export class SidesView extends PageView {
  static pageId = 'sides';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  declare game: Game | undefined;
  declare players: Player[];
  /** Each player's side on the screen, by Player id. */
  declare sides: Map<string, Side>;
  declare recent: Map<string, Outcome[]>;
  declare saving: boolean;

  constructor(options: SidesOptions) {
    super({ className: 'page activity-page', ...options });
  }

  events() {
    return {
      'click .sides-player': 'movePlayer',
      'keydown .sides-player': 'movePlayerByKey',
      'click .balance-sides': 'balance',
      'click .save-sides': 'save',
    };
  }

  initialize(options: SidesOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.players = [];
    this.sides = new Map();
    this.recent = new Map();
    this.saving = false;
    this.template = page;
    openForCreator(this);
  }

  render() {
    this.$el.html(this.template({}));
    this.$('.sides-footer button').prop('disabled', true);
    this.loadTeams();
    playersQuery().equalTo('game', this.game).include('user').limit(1000).find().then((players) => {
      this.players = players;
      // Players without a stored side start where the screens show them: by their place.
      const split = splitSides(players);
      for (const player of players) {
        this.sides.set(player.id!, storedSide(player) ?? (split.stored ? 'A' : split.A.includes(player) ? 'A' : 'B'));
      }
      if (split.stored) for (const player of players) if (!storedSide(player)) this.sides.set(player.id!, this.smallerSide());
      this.renderColumns();
      this.$('.sides-footer button').prop('disabled', false);
      this.loadRecent();
    }, (error: Parse.Error) => alertKavoro('We could not get any players. Error: ' + error.message));
    return this;
  }

  /** The creator's teams for the "Played by" row, with the game's own team chosen. */
  loadTeams() {
    const current = this.game!.get('team')?.id ?? '';
    new Parse.Query(Team).equalTo('manager', Kavoro.currentUser()).ascending('name').limit(1000).find().then((teams) => {
      const $select = this.$('.sides-team');
      for (const team of teams) $select.append(new Option(team.get('name') ?? '', team.id!));
      $select.val(teams.some((t) => t.id === current) ? current : '');
    }, (error: Parse.Error) => alertKavoro('We could not retrieve the teams you manage. Error: ' + error.message));
  }

  /** The outcomes of each player's latest sided games that have a result, for the balance. */
  loadRecent() {
    const users = this.players.flatMap((p) => p.get('user') ?? []);
    if (!users.length) return;
    new Parse.Query(Player).containedIn('user', users).exists('side').notEqualTo('game', this.game)
      .descending('createdAt').limit(RECENT_GAMES * users.length * 2).find().then(async (entries) => {
        const games = [...new Set(entries.flatMap((e) => e.get('game')?.id ?? []))];
        // On PostgreSQL an empty list would select the results without a game.
        const results = games.length === 0 ? [] : await new Parse.Query(Result)
          .containedIn('game', games.map((id) => Object.assign(new Game(), { id }))).limit(1000).find();
        const scoreOf = new Map(results.map((r) => [r.get('game')?.id, [Number(r.get('teamAScore')), Number(r.get('teamBScore'))]]));
        for (const entry of entries) {
          const userId = entry.get('user')?.id;
          const score = scoreOf.get(entry.get('game')?.id);
          if (!userId) continue;
          const list = this.recent.get(userId) ?? [];
          if (!score || list.length >= RECENT_GAMES || Number.isNaN(score[0]) || Number.isNaN(score[1])) continue;
          const [a, b] = entry.get('side') === 'A' ? score : [score[1], score[0]];
          list.push(a === b ? 'drawn' : a > b ? 'won' : 'lost');
          this.recent.set(userId, list);
        }
      }, () => undefined); // the balance then goes by the whole records alone
  }

  smallerSide(): Side {
    const count = (side: Side) => [...this.sides.values()].filter((s) => s === side).length;
    return count('A') <= count('B') ? 'A' : 'B';
  }

  renderColumns() {
    const lists = { A: this.$('.sides-column[data-side="A"] .sides-list').empty(), B: this.$('.sides-column[data-side="B"] .sides-list').empty() };
    for (const player of this.players) {
      const user = player.get('user');
      lists[this.sides.get(player.id!)!].append(row({
        id: player.id, name: user?.get('name') ?? '', picture: userPicture(user),
        won: user?.get('won') ?? 0, drawn: user?.get('drawn') ?? 0, lost: user?.get('lost') ?? 0,
      }));
    }
    for (const side of ['A', 'B'] as const) {
      this.$(`.sides-column[data-side="${side}"] .sides-heading`).text(`Team ${side} (${lists[side].children().length})`);
    }
  }

  /** A player's row is a button: Enter or Space moves the player as a tap does. */
  movePlayerByKey(e: JQuery.TriggeredEvent) {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const id = this.$(e.currentTarget).attr('data-player-id');
    this.movePlayer(e);
    this.$(`.sides-player[data-player-id="${id}"]`).trigger('focus');
  }

  movePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    const id = String(this.$(e.currentTarget).attr('data-player-id'));
    if (!this.sides.has(id) || this.saving) return;
    this.sides.set(id, this.sides.get(id) === 'A' ? 'B' : 'A');
    this.status('');
    this.renderColumns();
  }

  balance(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    if (this.saving) return;
    const records: PlayerRecord[] = this.players.map((player) => {
      const user = player.get('user');
      return {
        id: player.id!, won: user?.get('won') ?? 0, lost: user?.get('lost') ?? 0, drawn: user?.get('drawn') ?? 0,
        recent: user ? this.recent.get(user.id!) : undefined,
      };
    });
    const proposal = balanceSides(records);
    for (const side of ['A', 'B'] as const) for (const id of proposal[side]) this.sides.set(id, side);
    this.status('');
    this.renderColumns();
  }

  save(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    if (this.saving || !this.game) return;
    const changed = this.players.filter((player) => storedSide(player) !== this.sides.get(player.id!));
    for (const player of changed) player.set('side', this.sides.get(player.id!));
    const teamId = String(this.$('.sides-team').val() ?? '');
    const currentTeam = this.game.get('team')?.id ?? '';
    if (teamId !== currentTeam) {
      if (teamId) this.game.set('team', Object.assign(new Team(), { id: teamId }));
      else this.game.unset('team');
    }
    const writes: (Player | Game)[] = [...changed, ...(this.game.dirty('team') ? [this.game] : [])];
    this.saving = true;
    this.$('.sides-footer button').prop('disabled', true);
    this.status('Saving…');
    // Each object is saved on its own, and all are waited for: a batch that cannot reach the
    // backend leaves its objects' changes marked as on their way for ever, so that they could
    // neither be taken back nor sent again.
    Promise.allSettled(writes.map((write) => (write as Parse.Object).save())).then((outcomes) => {
      this.saving = false;
      this.$('.sides-footer button').prop('disabled', false);
      const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (!failed) {
        this.status('Sides saved.');
        return;
      }
      this.status('');
      alertKavoro('Could not save the sides. Error: ' + (failed.reason as Parse.Error).message);
      // The arrangement stays on the screen for Save to be tapped again. The objects that were
      // not stored forget the sides they were given, so that the next Save sends them again.
      for (const write of writes) write.revert();
    });
  }

  status(text: string) {
    this.$('.sides-status').text(text);
  }
}

Kavoro.SidesView = SidesView;
