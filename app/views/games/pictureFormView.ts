// What the game forms and the team forms share: a picture kept on the form until Save (a game's
// header, a team's logo), the guard that stops the form while it saves, the save itself, and the
// edit forms' delete.
import type Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { isShown, loading, startReacting, stopReacting } from '../../platform/pages.ts';
import { alertKavoro } from '../alerts.ts';
import type { PictureFlow } from '../pictureFlow.ts';
import { PageView } from '../view.ts';

/** What one form's Save writes and says; the steps and their order are the same for every form. */
export interface FormSave<O extends Parse.Object> {
  /** Why the form cannot be saved as it stands: told, and nothing is written. */
  refusal?: string;
  /** The object with the form's fields in it, read once the save goes ahead. */
  fill(): O;
  /** Puts the stored picture into the object's field. */
  attach(object: O, picture: Parse.File): void;
  /** The sentences that go before " Error: " and the backend's message. */
  pictureFailed: string;
  saveFailed: string;
  /** After the picture and the object are stored and the loader is gone. */
  saved(object: O): void;
}

export abstract class PictureFormView extends PageView {
  declare pictures: PictureFlow;
  declare busy: boolean;

  /** Stops every control of the form, the keyboard's go key included. */
  disableControls() {
    this.busy = true;
    this.$el.children().not('.overlay').each((_i, el) => stopReacting(el));
  }

  enableControls() {
    this.busy = false;
    this.$el.children().not('.overlay').each((_i, el) => startReacting(el));
  }

  /**
   * The one Save of the forms: the form stops reacting and the loader shows; a picture picked on
   * the form is stored first, then the object that holds it, then `saved` runs. A failure at either
   * step hides the loader, tells its sentence with the backend's message, and the form reacts
   * again for another try. A tap while a save runs does nothing.
   */
  saveForm<O extends Parse.Object>(e: JQuery.TriggeredEvent, save: FormSave<O>) {
    e.preventDefault();
    e.stopPropagation();
    if (this.busy) return;
    this.disableControls();
    if (save.refusal) {
      alertKavoro(save.refusal, () => this.enableControls());
      return;
    }
    loading.show();
    const object = save.fill();
    const failed = (sentence: string) => (error: Parse.Error) => {
      loading.hide();
      alertKavoro(sentence + ' Error: ' + error.message);
      this.enableControls();
    };
    const store = () => {
      object.save().then(() => {
        loading.hide();
        save.saved(object);
      }, failed(save.saveFailed));
    };
    const picture = this.pictures.makeFile();
    if (!picture) {
      store();
      return;
    }
    Promise.resolve(picture.save()).then(() => {
      save.attach(object, picture);
      store();
    }, failed(save.pictureFailed));
  }

  /**
   * The edit forms' delete, once confirmed: the loader while `deletion` runs, then the `list` the
   * deleted object stood in, sliding back and in place of the form, so that Back does not lead to
   * the form of something gone. A refusal is told with `failure` and the form stays.
   */
  deleteAndLeave(deletion: () => PromiseLike<unknown>, list: string, failure: string) {
    loading.show();
    Promise.resolve(deletion()).then(() => {
      loading.hide();
      if (!isShown(this.el)) return;
      Kavoro.reverseTransition = true;
      Kavoro.router?.navigate(list, { trigger: true, replace: true });
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro(failure + ' Error: ' + error.message);
    });
  }

  addHeader(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.pictures.choose();
  }

  headerSuccess(data: string) {
    this.pictures.pictureSuccess(data);
  }

  headerError(message: string) {
    this.pictures.pictureError(message);
  }

  removeHeader() {
    this.pictures.removeHeader();
  }
}
