// Screens are Backbone views written as classes. Backbone reads `events` (and the element's id
// and attributes) while constructing, before a subclass's fields exist, so screens give `events`
// as a method and their page id as a static. Backbone's typings declare those members as
// properties, which a class cannot override with methods; this base gives the same members as
// methods.
import Backbone from 'backbone';

// Options name what the screen needs (a backend object, a host element, ids from the path);
// `model` is often a backend object rather than a Backbone model.
export interface ViewOptions extends Omit<Backbone.ViewOptions, 'model'> {
  model?: unknown;
  [option: string]: unknown;
}

export interface ViewInstance extends Backbone.Events {
  cid: string;
  el: HTMLElement;
  $el: JQuery;
  events?(): Backbone.EventsHash;
  initialize(options?: ViewOptions): void;
  render(): this;
  remove(): this;
  $(selector: string): JQuery;
  setElement(element: HTMLElement | JQuery): this;
  delegateEvents(events?: Backbone.EventsHash): this;
  undelegateEvents(): this;
}

const BaseView = Backbone.View as unknown as new (options?: ViewOptions) => ViewInstance;

/** A list row or overlay: an element of its own, filled from its template. */
export class View extends BaseView {}

/** A full screen: its element is a page carrying the screen's page id. */
export class PageView extends View {
  static pageId?: string;
  /** The body's backdrop that the screen stands on: the splash picture of the account screens. */
  static backdrop?: 'splash';

  constructor(options: ViewOptions = {}) {
    const pageId = (new.target as typeof PageView).pageId;
    super({ ...(pageId ? { id: pageId } : {}), attributes: { 'data-role': 'page' }, className: 'page', ...options });
  }
}
