/**
 * The two picture backdrops behind headers.
 *
 * Page backdrop (game screen, result screen): a blurred header picture behind the whole page,
 * kept in the document across the screens that the game screen opens; only a Back tap on the game
 * or result screen takes it away. Such a screen calls, in its render:
 *     showPageBackdrop(game.get('headerBackground'));     // does nothing when one is already there
 * and in its own handler of the Back control (which runs before the app-wide Back):
 *     removePageBackdrop();
 * The page itself must let it show through (a transparent page background).
 *
 * Header backdrop (team screen, profile): inside the page's fixed header, a blurred picture
 * with the shading overlay along its bottom edge. On render:
 *     showHeaderBackdrop(this.$('.profile-header'), user.get('avatarThumbnail'));   // team: the logo
 * Without a picture the shading goes and the backdrop stays bare dark grey.
 */
import $ from 'jquery';
import type Parse from 'parse';
import { tpl } from '../utils.ts';
import '../styles/backdrops.css';

export const PAGE_BACKDROP_ID = 'page-backdrop';
export const PAGE_DARK_LAYER_ID = 'page-backdrop-dark';

type Picture = Parse.File | string | null | undefined;

function pictureUrl(picture: Picture): string | undefined {
  if (!picture) return undefined;
  return typeof picture === 'string' ? picture : picture.url() ?? undefined;
}

const cssUrl = (url: string) => `url("${url.replace(/["\\]/g, '\\$&')}")`;

export function hasPageBackdrop(): boolean {
  return document.getElementById(PAGE_BACKDROP_ID) !== null;
}

/** Adds the page backdrop unless one is present; the dark layer shows only over a picture. */
export function showPageBackdrop(picture: Picture) {
  if (hasPageBackdrop()) return;
  const $backdrop = $('<div aria-hidden="true"></div>').attr('id', PAGE_BACKDROP_ID);
  const $dark = $('<div aria-hidden="true" hidden></div>').attr('id', PAGE_DARK_LAYER_ID);
  // Behind every page: pages come later in the body and paint over it where they are transparent.
  $('body').prepend($backdrop, $dark);
  const url = pictureUrl(picture);
  if (url) {
    $backdrop.addClass('with-picture').css('background-image', cssUrl(url));
    $dark.prop('hidden', false);
  }
}

export function removePageBackdrop() {
  $(`#${PAGE_BACKDROP_ID}, #${PAGE_DARK_LAYER_ID}`).remove();
}

/** Fills `$header` with the backdrop and its shading, made on first use. */
export function showHeaderBackdrop($header: JQuery, picture: Picture) {
  let $backdrop = $header.children('.header-backdrop');
  if (!$backdrop.length) $backdrop = $('<div class="header-backdrop" aria-hidden="true"></div>').prependTo($header);
  let $shading = $header.children('.header-shading');
  if (!$shading.length) {
    $shading = $('<div class="header-shading" aria-hidden="true"></div>')
      .css('background-image', cssUrl(tpl.imagePath('img/profile-overlay.png')))
      .insertAfter($backdrop);
  }
  const url = pictureUrl(picture);
  if (url) {
    $backdrop.addClass('with-picture').css('background-image', cssUrl(url));
  } else {
    $backdrop.removeClass('with-picture').css('background-image', '');
    $shading.remove();
  }
}
