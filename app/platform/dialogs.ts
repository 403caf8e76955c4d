// Native-looking dialogs drawn in the page: alerts, confirmations, action sheets and the
// date-and-time picker. A phone shows one dialog at a time, so later ones wait in a queue.
import $ from 'jquery';

/**
 * Draws one dialog and calls `done` once it is gone. The queue moves on only through `done`, so an
 * entry that never calls it holds back all later ones.
 */
type Show = (done: () => void) => void;
const waiting: Show[] = [];
/**
 * Stays true from the first dialog drawn until `next` finds the queue empty, also in the gap
 * between two dialogs, so that one asked for in that gap waits its turn.
 */
let showing = false;

function enqueue(show: Show) {
  waiting.push(show);
  if (!showing) next();
}

function next() {
  const show = waiting.shift();
  if (!show) {
    showing = false;
    return;
  }
  showing = true;
  // The next dialog is drawn in a task of its own, after the code that called `done` has finished.
  show(() => setTimeout(next, 0));
}

function layer(kind: string) {
  return $('<div class="device-layer" role="presentation"></div>').addClass(kind).appendTo(document.body);
}

/**
 * A sheet takes the focus to its first button and closes with Escape as with its cancel choice;
 * once it has closed, the focus goes back to the control that opened it.
 */
function holdFocus($layer: JQuery, $first: JQuery, onEscape: () => void) {
  // Focus on the body means that no control opened the sheet, so there is nothing to go back to.
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined;
  $layer.data('opener', opener ?? null);
  $layer.on('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    onEscape();
  });
  $first.trigger('focus');
}

function close($layer: JQuery, done: () => void) {
  // A second tap or Escape during the 150 ms of closing stops here; otherwise `done` would run
  // twice and two waiting dialogs would be drawn at once.
  if ($layer.hasClass('closing')) return;
  const opener: HTMLElement | null | undefined = $layer.data('opener');
  // Focus that has meanwhile moved to another control is left there. Only layers set up by
  // `holdFocus` have an opener; for the others no focus is moved.
  const focusWasInside = $layer[0].contains(document.activeElement) || document.activeElement === document.body;
  if (opener && focusWasInside && opener.isConnected) opener.focus();
  $layer.addClass('closing');
  // The layer stays for 150 ms under its `closing` class, and the queue moves on only after it is
  // removed.
  setTimeout(() => {
    $layer.remove();
    done();
  }, 150);
}

/** A dialog with a title, a message and buttons; reports the chosen button by its number from 1. */
function dialog(message: string, title: string, labels: string[], onChoice: (index: number) => void) {
  enqueue((done) => {
    const $layer = layer('device-dialog-layer');
    const $box = $('<div class="device-dialog" role="alertdialog" aria-modal="true"></div>').appendTo($layer);
    $('<div class="device-dialog-title"></div>').text(title).appendTo($box);
    $('<div class="device-dialog-message"></div>').text(message).appendTo($box);
    const $buttons = $('<div class="device-dialog-buttons"></div>').appendTo($box);
    labels.forEach((label, i) => {
      $('<button type="button" class="device-dialog-button"></button>')
        .text(label)
        .on('click', (e) => {
          e.preventDefault();
          e.stopPropagation();
          // Closing comes before the report: the queue still counts as busy, so a dialog that
          // `onChoice` opens is drawn after this one has gone.
          close($layer, done);
          onChoice(i + 1);
        })
        .appendTo($buttons);
    });
    // The last button has the focus, so with the labels OK and Cancel the Enter key chooses
    // Cancel.
    $buttons.find('button').last().trigger('focus');
  });
}

export function alert(message: string, callback?: () => void, title = 'Alert', buttonName = 'OK') {
  dialog(String(message), title, [buttonName], () => callback?.());
}

/**
 * With the default labels the callback gets 1 for OK and 2 for Cancel.
 */
export function confirm(message: string, callback: (buttonIndex: number) => void, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
  dialog(String(message), title, buttonLabels, callback);
}

export interface ActionSheetOptions {
  title?: string;
  buttonLabels: string[];
  addCancelButtonWithLabel?: string;
  androidEnableCancelButton?: boolean;
}

/** Buttons are reported by number from 1; the cancel button comes after the last of them. */
export function actionSheet(options: ActionSheetOptions, callback: (buttonIndex: number) => void) {
  enqueue((done) => {
    const $layer = layer('device-sheet-layer');
    const choose = (index: number) => {
      close($layer, done);
      callback(index);
    };
    const $sheet = $('<div class="device-sheet" role="dialog" aria-modal="true"></div>').attr('aria-label', options.title || 'Choose').appendTo($layer);
    const $group = $('<div class="device-sheet-group"></div>').appendTo($sheet);
    if (options.title) $('<div class="device-sheet-title"></div>').text(options.title).appendTo($group);
    options.buttonLabels.forEach((label, i) => {
      $('<button type="button" class="device-sheet-button"></button>').text(label)
        .on('click', () => choose(i + 1)).appendTo($group);
    });
    // Three labels give 1 to 3 and cancel 4. Escape and a tap beside the sheet report this number
    // too, even when no cancel button is drawn.
    const cancelIndex = options.buttonLabels.length + 1;
    if (options.addCancelButtonWithLabel) {
      $('<button type="button" class="device-sheet-button device-sheet-cancel"></button>')
        .text(options.addCancelButtonWithLabel).on('click', () => choose(cancelIndex)).appendTo($sheet);
    }
    $layer.on('click', (e) => {
      // Clicks inside the sheet bubble up to the layer as well; only one on the layer itself,
      // beside the sheet, cancels.
      if (e.target === $layer[0]) choose(cancelIndex);
    });
    holdFocus($layer, $sheet.find('button').first(), () => choose(cancelIndex));
  });
}

export interface DatePickerOptions {
  date?: Date;
  minDate?: Date | number;
  mode?: 'datetime' | 'date' | 'time';
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, since `toISOString` would give the UTC day, which can be the day before
 * or after. Months count from 0, so March (2) becomes "03".
 */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The date-and-time wheel of a phone, drawn as a sheet with a date field and a time field. */
export function datePicker(options: DatePickerOptions, success: (date: Date) => void, error?: (message: string) => void) {
  enqueue((done) => {
    // A copy, because raising it to the minimum below would otherwise change the caller's own
    // date.
    const start = options.date ? new Date(options.date) : new Date();
    const min = options.minDate !== undefined ? new Date(options.minDate) : undefined;
    if (min && start < min) start.setTime(min.getTime());
    const $layer = layer('device-sheet-layer');
    const $sheet = $('<div class="device-sheet device-date-picker" role="dialog" aria-modal="true" aria-label="Time &amp; Date"></div>').appendTo($layer);
    const $group = $('<div class="device-sheet-group"></div>').appendTo($sheet);
    const $bar = $('<div class="device-date-bar"></div>').appendTo($group);
    const $cancel = $('<button type="button" class="device-date-cancel">Cancel</button>').appendTo($bar);
    const $done = $('<button type="button" class="device-date-done">Done</button>').appendTo($bar);
    const $fields = $('<div class="device-date-fields"></div>').appendTo($group);
    const $date = $('<input type="date" class="device-date-date" aria-label="Date">').val(localDate(start)).appendTo($fields);
    const $time = $('<input type="time" class="device-date-time" aria-label="Time">').val(localTime(start)).appendTo($fields);
    // This bounds the day only; a time too early on the first day is caught when Done is tapped.
    if (min) $date.attr('min', localDate(min));
    // A hidden field keeps its starting value and is still read on Done: in `date` mode the answer
    // carries the start's time of day.
    if (options.mode === 'date') $time.hide();
    if (options.mode === 'time') $date.hide();
    // Cancel and Escape both end here; unlike the action sheet, a tap beside the picker does
    // nothing.
    const cancel = () => {
      close($layer, done);
      error?.('cancel');
    };
    $cancel.on('click', cancel);
    holdFocus($layer, $cancel, cancel);
    $done.on('click', () => {
      const [y, m, d] = String($date.val()).split('-').map(Number);
      const [h, mi] = String($time.val() || '00:00').split(':').map(Number);
      let picked = new Date(y, m - 1, d, h, mi);
      // A cleared date field leaves month and day undefined, which makes an invalid date; the
      // starting moment is given instead. A cleared time counts as midnight.
      if (Number.isNaN(picked.getTime())) picked = start;
      // The fields hold no seconds: with a minimum of 18:30:45, an untouched 18:30 reads as
      // 18:30:00 and is raised to the minimum again.
      if (min && picked < min) picked = new Date(min);
      close($layer, done);
      success(picked);
    });
  });
}
