// The backend's user search for the pickers (players, members, friends): pages of users whose
// name holds the search text, a case-insensitive pattern; with no text the player's friends and
// recent team-mates come first. A text that is not a valid pattern asks nothing, so what the
// picker shows stays as it was.
//
//     const search = new UserSearch((users, fresh) => { if (fresh) clearRows(); addRows(users); }, alertFailure);
//     search.find(text);        // on input
//     search.more();            // when the list is scrolled near its end
import Parse from 'parse';
import type { User } from '../../models/user.ts';
import { namePattern } from './nameSearch.ts';

export interface UserCursor { name: string; id: string }
interface UserPage { first: User[]; users: User[]; next: UserCursor | null }
/** The backend function's parameters and answer (server/cloud/userSearch.ts). */
type SearchUsers = (params: { text: string; after?: UserCursor }) => UserPage;


export class UserSearch {
  private text = '';
  private next: UserCursor | null = null;
  private asked = 0;
  private loading = false;
  private done = false;
  private readonly seen = new Set<string>();

  /**
   * `show` gets each answer's users, once each, in list order; `fresh` says the list starts again
   * (a new text). `failed` is told when the backend could not answer.
   */
  constructor(
    private readonly show: (users: User[], fresh: boolean) => void,
    private readonly failed: (error: Parse.Error) => void,
  ) {}

  /** Starts the list again for this text; a text that is not a pattern changes nothing. */
  find(text: string) {
    if (!namePattern(text)) return;
    this.text = text;
    this.next = null;
    this.done = false;
    this.load(true);
  }

  /** The next page of the current text, if there is one and none is on its way. */
  more() {
    if (this.loading || this.done) return;
    this.load(false);
  }

  get finished() {
    return this.done;
  }

  private load(fresh: boolean) {
    const ask = ++this.asked;
    this.loading = true;
    const params: Parameters<SearchUsers>[0] = { text: this.text };
    if (!fresh && this.next) params.after = this.next;
    Parse.Cloud.run<SearchUsers>('searchUsers', params).then((page) => {
      // An answer to a text typed over since is dropped.
      if (ask !== this.asked) return;
      this.loading = false;
      this.next = page.next;
      this.done = !page.next;
      if (fresh) this.seen.clear();
      const users = [...page.first, ...page.users].filter((user) => !this.seen.has(user.id!) && !!this.seen.add(user.id!));
      this.show(users, fresh);
    }, (error: Parse.Error) => {
      if (ask !== this.asked) return;
      this.loading = false;
      // A refused text (one the backend does not take as a pattern) leaves the list as it was.
      if (error.code === Parse.Error.VALIDATION_ERROR) return;
      this.done = true;
      this.failed(error);
    });
  }
}
