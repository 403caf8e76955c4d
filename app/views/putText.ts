// How an overlay hands a text back to the box its caller gave it.
import $ from 'jquery';

export type TextTarget = JQuery | HTMLElement;

/** Inputs take the text as their value; other boxes show it as text. */
export function putText(target: TextTarget | undefined, text: string) {
  if (!target) return;
  const $target = $(target);
  if ($target.is('input, textarea, select')) $target.val(text);
  else $target.text(text);
}
