// The games list: the screen a signed-in player lands on. Its frame, tabs and side menu.
import $ from 'jquery';
import { Kavoro } from '../../app.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { MenuView } from '../menuView.ts';
import { PageView } from '../view.ts';

type GameMenu = 'all-games' | 'nearby-games' | 'my-games';

/** The tab last chosen, for as long as the app runs; unset counts as All. */
let activeGameMenu: GameMenu | undefined;

export class GamesView extends PageView {
  static pageId = 'games';
  declare template: HandlebarsTemplateDelegate;

  events() {
    return {
      'click .all-games-tab': 'showAllGames',
      'click .nearby-games-tab': 'showNearByGames',
      'click .my-games-tab': 'showMyGames',
    };
  }

  initialize() {
    $('body').removeClass('splash-backdrop');
    this.template = tpl.compile('games/GamesView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    this.selectActiveMenuAndRenderGames();
    new MenuView({ host: this.el });
    return this;
  }

  selectActiveMenuAndRenderGames() {
    this.showTab(activeGameMenu ?? 'all-games');
  }

  showAllGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'all-games');
  }

  showNearByGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'nearby-games');
  }

  showMyGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'my-games');
  }

  tabTapped(e: JQuery.TriggeredEvent, menu: GameMenu) {
    e.preventDefault();
    e.stopPropagation();
    this.showTab(menu);
    activeGameMenu = menu;
    this.hideEmptyState();
  }

  showTab(menu: GameMenu) {
    this.$('.tab').removeClass('active').attr('aria-selected', 'false');
    this.$(`.tab[data-menu="${menu}"]`).addClass('active').attr('aria-selected', 'true');
    this.$('[data-panel]').each((_i, panel) => { panel.hidden = panel.dataset.panel !== menu; });
  }

  showEmptyState(message: string) {
    this.$('.empty-message').text(message);
    this.$('.empty-state').prop('hidden', false);
  }

  hideEmptyState() {
    this.$('.empty-state').prop('hidden', true);
  }
}

Kavoro.GamesView = GamesView;
