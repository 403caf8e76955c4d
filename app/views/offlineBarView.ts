// The thin bar over every screen while the app is offline (platform/network.ts): it says so once,
// instead of an alert for every call that fails, and goes when the network is back.
import { network } from '../platform/network.ts';
import { View } from './view.ts';
import html from '../templates/OfflineBarView.html?raw';
import '../styles/network.css';

const SAYS = { device: 'You are offline', backend: 'Kavoro cannot be reached' } as const;

export class OfflineBarView extends View {
  constructor() {
    super({ className: 'offline-bar', attributes: { role: 'status', 'aria-live': 'polite' } });
  }

  initialize() {
    this.$el.html(html);
    this.listenTo(network, 'change', () => this.render());
    document.body.append(this.el);
    this.render();
  }

  render() {
    const offline = network.offline;
    this.el.hidden = !offline;
    document.body.classList.toggle('offline', !!offline);
    this.$('.offline-bar-text').text(offline ? SAYS[offline] : '');
    return this;
  }
}
