/**
 * The one picture flow of the six screens that give an object a picture: the action sheet
 * ("Camera", "Photo Library", and "Remove header" when there is a picture), the camera or photo
 * library, then either upload at once (the player's own `avatar` on profile completion and
 * settings) or keep and show (a game's header or a team's logo, stored when the form saves).
 *
 * A form with the keep-and-show variant:
 *
 *     // initialize/render: the picture area (shows the kept picture as its background) and the
 *     // picture control (its label reads "Upload a header" until there is a picture)
 *     this.pictures = new PictureFlow({
 *       variant: 'edit-game',            // or 'new-game', 'new-team', 'edit-team'
 *       area: this.$('.header-area'),
 *       control: this.$('.header-button'),
 *       object: this.game,               // edit forms only: the stored picture counts, and
 *     });                                // removeHeader unsets it and saves at once
 *     if (this.game.get('headerBackground')) this.pictures.showStored(this.game.get('headerBackground').url());
 *
 *     addHeader(e)    { e.preventDefault(); e.stopPropagation(); this.pictures.choose(); }
 *     headerSuccess(data: string) { this.pictures.pictureSuccess(data); }   // optional: choose() wires these itself
 *     headerError(message: string) { this.pictures.pictureError(message); }
 *     removeHeader()  { this.pictures.removeHeader(); }
 *
 *     // at save time: the kept base64 JPEG is in `this.pictures.kept` (undefined when none);
 *     // makeFile() gives the Parse.File "header.jpg" ("logo.jpg" for teams) made from it.
 *     const file = this.pictures.makeFile();
 *     if (file) Promise.resolve(file.save()).then(() => { game.set('headerBackground', file); return game.save(); }, ...);
 *     else game.save();
 *
 * The upload-at-once variant needs only `area` (the picture's img element):
 *     new PictureFlow({ variant: 'settings', area: this.$('.avatar') }).choose();
 */
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { actionSheet, camera, Camera, NO_IMAGE_SELECTED } from '../platform/device.ts';
import { loading } from '../platform/pages.ts';
import { alertKavoro } from './alerts.ts';
import { userPicture } from './userPicture.ts';
import { Game } from '../models/game.ts';
import type { Team } from '../models/team.ts';

export type PictureVariant = 'signup-profile' | 'settings' | 'new-game' | 'edit-game' | 'new-team' | 'edit-team';

interface VariantRules {
  /** Upload at once into the current user's `avatar`; otherwise keep and show. */
  atOnce: boolean;
  fileName: string;
  /** The field that the picture goes into, on the user or on `object`. */
  field: 'avatar' | 'headerBackground' | 'logo';
  cameraFailed: string;
  fileFailed?: string;
  saveFailed?: string;
  /** The picture is still stored after "Remove header": the player hears so and sees it again. */
  removeFailed: string;
  /** Shown in the picture place after "Remove header" (upload at once). */
  defaultPicture?: string;
}

export const VARIANTS: Record<PictureVariant, VariantRules> = {
  'signup-profile': {
    atOnce: true, fileName: 'photo.jpg', field: 'avatar',
    cameraFailed: 'Could not get profile pic. Error: ',
    fileFailed: 'Could not save avatar. Error: ',
    saveFailed: 'Could not upload avatar. Error: ',
    removeFailed: 'Could not remove avatar. Error: ',
    defaultPicture: 'img/select-profile-pic.png',
  },
  settings: {
    atOnce: true, fileName: 'photo.jpg', field: 'avatar',
    cameraFailed: 'Could not get profile pic. Error: ',
    fileFailed: 'Could not save avatar. Error: ',
    saveFailed: 'Could not save avatar. Error: ',
    removeFailed: 'Could not remove avatar. Error: ',
    defaultPicture: 'img/icon-settings-avatar@2x.png',
  },
  'new-game': { atOnce: false, fileName: 'header.jpg', field: 'headerBackground', cameraFailed: 'Could not upload header. Error: ', removeFailed: 'Could not remove header. Error: ' },
  'edit-game': { atOnce: false, fileName: 'header.jpg', field: 'headerBackground', cameraFailed: 'Could not upload header. Error: ', removeFailed: 'Could not remove header. Error: ' },
  'new-team': { atOnce: false, fileName: 'logo.jpg', field: 'logo', cameraFailed: 'Could not upload header. Error: ', removeFailed: 'Could not remove logo. Error: ' },
  'edit-team': { atOnce: false, fileName: 'logo.jpg', field: 'logo', cameraFailed: 'Could not save header. Error: ', removeFailed: 'Could not remove logo. Error: ' },
};

export const SHEET_BUTTONS = ['Camera', 'Photo Library'] as const;
export const REMOVE_LABEL = 'Remove header';
export const REMOVED_LABEL = 'Upload your header';
export const EDITED_LABEL = 'Edit your header';
/** The class of the picture control once it shows a picture. */
export const EDITED_CLASS = 'edited';
export const CAMERA_QUALITY = 80;

export interface PictureFlowOptions {
  variant: PictureVariant;
  /** Upload at once: the picture's img element. Keep and show: the area whose background shows the picture. */
  area: JQuery | HTMLElement;
  /** Keep and show: the control whose label names the next step; its label text goes in `.label` if it has one. */
  control?: JQuery | HTMLElement;
  /** Edit forms: the stored `Game` or `Team`, whose picture counts and is removed at once. */
  object?: Game | Team;
}

export class PictureFlow {
  readonly variant: PictureVariant;
  readonly rules: VariantRules;
  readonly $area: JQuery;
  readonly $control?: JQuery;
  readonly object?: Game | Team;
  /** Keep and show: the base64 JPEG picked last (no data-address prefix), or undefined. */
  kept?: string;

  constructor(options: PictureFlowOptions) {
    this.variant = options.variant;
    this.rules = VARIANTS[options.variant];
    this.$area = $(options.area);
    this.$control = options.control ? $(options.control) : undefined;
    this.object = options.object;
  }

  /** Whether the sheet offers "Remove header". */
  hasPicture(): boolean {
    if (this.rules.atOnce) return !!Kavoro.currentUser()?.get('avatar');
    return this.kept !== undefined || !!this.storedPicture();
  }

  /** The edit form's stored picture: the game's header or the team's logo. */
  storedPicture(): Parse.File | undefined {
    const object = this.object;
    if (!object) return undefined;
    return object instanceof Game ? object.get('headerBackground') : object.get('logo');
  }

  /** The action sheet; buttons are numbered from 1 and the cancel button comes last. */
  choose() {
    const withPicture = this.hasPicture();
    const buttonLabels: string[] = [...SHEET_BUTTONS];
    if (withPicture) buttonLabels.push(REMOVE_LABEL);
    actionSheet.show({
      title: '',
      buttonLabels,
      addCancelButtonWithLabel: 'Cancel',
      androidEnableCancelButton: true,
    }, (buttonIndex) => {
      if (buttonIndex === 1) this.takePicture(Camera.PictureSourceType.CAMERA);
      else if (buttonIndex === 2) this.takePicture(Camera.PictureSourceType.PHOTOLIBRARY);
      else if (buttonIndex === 3 && withPicture) this.removeHeader();
    });
  }

  takePicture(sourceType: number) {
    camera.getPicture((data) => this.pictureSuccess(data), (message) => this.pictureError(message), {
      quality: CAMERA_QUALITY,
      sourceType,
      destinationType: Camera.DestinationType.DATA_URL,
    });
  }

  pictureSuccess(data: string) {
    if (this.rules.atOnce) this.uploadAtOnce(data);
    else this.keepAndShow(data);
  }

  pictureError(message: string) {
    if (message === NO_IMAGE_SELECTED) return;
    // iOS shows no alert raised straight from the camera's failure callback.
    setTimeout(() => alertKavoro(this.rules.cameraFailed + message), 0);
  }

  /** The kept picture as the variant's file ("header.jpg", "logo.jpg"), not yet saved. */
  makeFile(): Parse.File | undefined {
    return this.kept === undefined ? undefined : new Parse.File(this.rules.fileName, { base64: this.kept });
  }

  /** Edit forms opening with a stored picture: show it, with the form's own label. */
  showStored(url: string, label = EDITED_LABEL) {
    this.showBackground(url);
    this.setLabel(label, true);
  }

  /**
   * Shows the default at once and removes the stored picture without waiting. Should the backend
   * refuse, the picture is still there: the screen shows it again and the player hears why.
   */
  removeHeader() {
    if (this.rules.atOnce) {
      const user = Kavoro.currentUser();
      this.$area.attr('src', tpl.imagePath(this.rules.defaultPicture ?? ''));
      if (!user) return;
      user.unset('avatar');
      user.unset('avatarThumbnail');
      user.save().catch((error: Parse.Error) => {
        user.revert('avatar', 'avatarThumbnail');
        this.$area.attr('src', userPicture(user, this.rules.defaultPicture));
        alertKavoro(this.rules.removeFailed + error.message);
      });
      return;
    }
    const stored = this.storedPicture();
    if (this.object && stored) {
      this.removeStored(this.object, stored).catch((error: Parse.Error) => {
        if (this.kept === undefined) this.showStored(stored.url() ?? '');
        alertKavoro(this.rules.removeFailed + error.message);
      });
    }
    this.kept = undefined;
    this.$area.css('background-image', '');
    this.$area.removeClass('has-picture');
    this.setLabel(REMOVED_LABEL, false);
  }

  /** Unsets the stored picture and saves; a refused save puts the picture back on the object. */
  removeStored(object: Game | Team, stored: Parse.File): Promise<unknown> {
    if (object instanceof Game) {
      object.unset('headerBackground');
      return object.save().catch((error: unknown) => {
        object.set('headerBackground', stored);
        throw error;
      });
    }
    object.unset('logo');
    return object.save().catch((error: unknown) => {
      object.set('logo', stored);
      throw error;
    });
  }

  keepAndShow(data: string) {
    this.kept = data;
    this.showBackground('data:image/jpeg;base64,' + data);
    this.setLabel(EDITED_LABEL, true);
  }

  uploadAtOnce(data: string) {
    const user = Kavoro.currentUser();
    if (!user) return;
    loading.show();
    const file = new Parse.File(this.rules.fileName, { base64: data });
    Promise.resolve(file.save()).then(() => {
      user.set('avatar', file);
      user.save().then((saved) => {
        this.$area.attr('src', userPicture(saved, this.rules.defaultPicture));
        loading.hide();
      }, (error: Parse.Error) => {
        user.revert('avatar');
        loading.hide();
        alertKavoro(this.rules.saveFailed + error.message);
      });
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro(this.rules.fileFailed + error.message);
    });
  }

  private showBackground(url: string) {
    this.$area.css({ 'background-image': `url("${url.replace(/["\\]/g, '\\$&')}")`, 'background-size': 'cover', 'background-position': 'center' });
    this.$area.addClass('has-picture');
  }

  private setLabel(text: string, edited: boolean) {
    const $control = this.$control;
    if (!$control) return;
    const $label = $control.find('.label');
    ($label.length ? $label : $control).text(text);
    $control.toggleClass(EDITED_CLASS, edited);
  }
}
