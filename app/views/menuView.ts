// The side menu of the main sections: the signed-in player, the sections, and Logout.
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { Panel } from '../platform/pages.ts';
import { userPicture } from './userPicture.ts';
import { View, type ViewOptions } from './view.ts';
import '../styles/menu.css';

export class MenuView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare host: HTMLElement;
  declare panel: Panel;
  declare pushedAside: HTMLElement[] | undefined;

  constructor(options: ViewOptions & { host: HTMLElement }) {
    super({ id: 'menu-panel', tagName: 'nav', ...options });
  }

  events() {
    return {
      'click .menu-user, .menu-entry[data-page]': 'followEntry',
      'click .menu-logout': 'logOut',
    };
  }

  initialize(options: ViewOptions & { host: HTMLElement }) {
    this.host = options.host;
    this.template = tpl.compile('MenuView');
    this.render();
    this.panel = new Panel(this.host, this.el, (open) => this.panelToggled(open));
    // The Menu buttons say whether the panel is open; the open panel takes the focus, and gives
    // it back to the button when it closes.
    $(this.host).find('.menu-button').attr({ 'aria-expanded': 'false', 'aria-controls': 'menu-panel' });
    $(this.host).on('click', '.menu-button', (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.panel.open();
    });
    this.$el.on('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      this.panel.close();
    });
  }

  panelToggled(open: boolean) {
    const $buttons = $(this.host).find('.menu-button');
    $buttons.attr('aria-expanded', String(open));
    // While the menu is open, the screen pushed aside behind it is out of reach, as for a tap.
    if (open) {
      this.pushedAside = [...this.host.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el !== this.el && !el.inert && !el.classList.contains('ui-panel-dismiss'));
      for (const el of this.pushedAside) el.inert = true;
    } else {
      for (const el of this.pushedAside ?? []) el.inert = false;
      this.pushedAside = [];
    }
    if (open) {
      // Without scrolling: the menu is still sliding in from beside the screen.
      this.$('a').first()[0]?.focus({ preventScroll: true });
    } else if (this.el.contains(document.activeElement) || document.activeElement === document.body) {
      $buttons.filter(':visible').first().trigger('focus');
    }
  }

  render() {
    // With nobody signed in the id and name reach the template as undefined rather than throwing.
    const user = Kavoro.currentUser();
    this.$el.html(this.template({ id: user?.id, name: user?.get('name'), picture: userPicture(user) }));
    return this;
  }

  /** The entry of the screen already shown only closes the panel; others follow their link. */
  followEntry(e: JQuery.TriggeredEvent) {
    // An entry without `data-page` gives undefined, which never equals the host's id, so its link
    // is followed.
    const pageId = $(e.currentTarget).attr('data-page');
    if (pageId === this.host.id) {
      e.preventDefault();
      this.panel.close();
    }
  }

  logOut(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.panel.close();
    console.log('Logging out');
    // Used for both outcomes below, so a failed logout request still leads to the start route.
    // `replace` overwrites the current history entry, so Back does not return to the screen the
    // player logged out from.
    const showHome = () => Kavoro.router?.navigate('', { trigger: true, replace: true });
    Parse.User.logOut().then(showHome, showHome);
  }
}

Kavoro.MenuView = MenuView;
