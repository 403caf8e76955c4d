// The front door for visitors: what the app is for and the ways in, all by their links.
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { statusBar } from '../platform/device.ts';
import { PageView } from './view.ts';
import '../styles/accounts.css';

export class HomeView extends PageView {
  static pageId = 'home';
  static backdrop = 'splash' as const;
  declare template: HandlebarsTemplateDelegate;

  initialize() {
    this.template = tpl.compile('HomeView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    return this;
  }
}

Kavoro.HomeView = HomeView;
