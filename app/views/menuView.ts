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
    this.panel = new Panel(this.host, this.el);
    // Bound on the host because `events()` reaches only elements inside the menu's own element.
    // Delegating by selector means a menu button drawn or redrawn later in the host still opens
    // the panel.
    $(this.host).on('click', '.menu-button', (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.panel.open();
    });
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
