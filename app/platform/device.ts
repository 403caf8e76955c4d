// The phone's device layer as the screens see it. This is the browser implementation; a phone
// shell provides the same operations from its native plugins.
import { redrawPicture } from '../utils.ts';
import * as dialogs from './dialogs.ts';

export type PlatformName = 'ios' | 'android';
export type StatusBarStyle = 'light' | 'default';

const PLATFORM_KEY = 'kavoro.platform';

/** `?platform=ios|android` chooses the look for this tab; otherwise the browser's own system decides. */
export function platformName(): PlatformName {
  const asked = new URLSearchParams(location.search).get('platform')?.toLowerCase();
  if (asked === 'ios' || asked === 'android') {
    sessionStorage.setItem(PLATFORM_KEY, asked);
    return asked;
  }
  const kept = sessionStorage.getItem(PLATFORM_KEY);
  if (kept === 'ios' || kept === 'android') return kept;
  return /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent) ? 'ios' : 'android';
}

/** Announces `deviceready` on the document once the page is ready, as a phone shell does. */
function announceReady() {
  const fire = () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
  else fire();
}

export const splashscreen = {
  hide() {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 400);
  },
};

// In a browser the status bar is the browser's own top bar, coloured by the page's theme colour.
const STATUS_BAR_COLOURS: Record<StatusBarStyle, string> = { light: '#0e3b24', default: '#f7f7f7' };

export const statusBar = {
  styleLightContent() { setStatusBar('light'); },
  styleDefault() { setStatusBar('default'); },
};

function setStatusBar(style: StatusBarStyle) {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = STATUS_BAR_COLOURS[style];
  document.documentElement.dataset.statusBar = style;
}

export const notification = { alert: dialogs.alert, confirm: dialogs.confirm };
export const actionSheet = { show: dialogs.actionSheet };
export const datePicker = { show: dialogs.datePicker };

export const Camera = {
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
  DestinationType: { DATA_URL: 0 },
  EncodingType: { JPEG: 0 },
} as const;

export interface CameraOptions {
  quality?: number;
  sourceType?: number;
  destinationType?: number;
}

export const NO_IMAGE_SELECTED = 'no image selected';

/**
 * Camera and photo library: a file chooser. The picture is redrawn on a canvas and handed over
 * as base64 JPEG without the data-address prefix, which is what the phone's camera returns.
 */
function getPicture(success: (base64: string) => void, failure: (message: string) => void, options: CameraOptions = {}) {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.sourceType === Camera.PictureSourceType.CAMERA) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);
  const finish = () => input.remove();
  input.addEventListener('cancel', () => {
    finish();
    failure(NO_IMAGE_SELECTED);
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    finish();
    if (!file) return failure(NO_IMAGE_SELECTED);
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      const quality = (options.quality ?? 80) / 100;
      success(redrawPicture(img, 'image/jpeg', quality).replace(/^data:image\/jpeg;base64,/, ''));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      failure('Unable to read the picture');
    };
    img.src = url;
  });
  input.click();
}

export const camera = { getPicture };

export const geolocation = {
  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback, options?: PositionOptions) {
    navigator.geolocation.getCurrentPosition(success, failure, options);
  },
};

export const device = {
  get platform() { return platformName(); },
  announceReady,
};
