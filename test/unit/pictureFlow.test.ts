// The picture flow of the game and team forms (keep and show), with the device layer stood in
// for at its interface: the sheet's choice and the camera's answer are given by each test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import Parse from 'parse';

const device = vi.hoisted(() => ({
  sheets: [] as { options: { title?: string; buttonLabels: string[]; addCancelButtonWithLabel?: string }; choose: (n: number) => void }[],
  pictures: [] as { options: { quality?: number; sourceType?: number; destinationType?: number }; success: (data: string) => void; failure: (message: string) => void }[],
  alerts: [] as { message: string; title?: string; button?: string }[],
}));

vi.mock('../../app/platform/device.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/platform/device.ts')>();
  return {
    ...real,
    actionSheet: { show: (options: any, choose: (n: number) => void) => device.sheets.push({ options, choose }) },
    camera: { getPicture: (success: any, failure: any, options: any) => device.pictures.push({ options, success, failure }) },
    notification: {
      alert: (message: string, _done: unknown, title?: string, button?: string) => device.alerts.push({ message, title, button }),
      confirm: () => undefined,
    },
  };
});

const { PictureFlow } = await import('../../app/views/pictureFlow.ts');
const { Camera } = await import('../../app/platform/device.ts');
const { Game } = await import('../../app/models/game.ts');
const { Team } = await import('../../app/models/team.ts');

const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHR0';

function form() {
  const $page = $('<div><div class="header-area"></div><a class="header-button"><span class="label">Upload a header</span></a></div>');
  return { area: $page.find('.header-area'), control: $page.find('.header-button') };
}

const lastSheet = () => device.sheets.at(-1)!;
const sheetChoices = () => [...lastSheet().options.buttonLabels, lastSheet().options.addCancelButtonWithLabel];

beforeEach(() => {
  device.sheets.length = 0;
  device.pictures.length = 0;
  device.alerts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('keep and show', () => {
  it('keeps the picked picture, shows it, and gives it up again on "Remove header" without saving anything', () => {
    const { area, control } = form();
    const flow = new PictureFlow({ variant: 'new-game', area, control });

    flow.choose();
    expect(lastSheet().options.title).toBe('');
    expect(sheetChoices()).toEqual(['Camera', 'Photo Library', 'Cancel']);
    lastSheet().choose(3); // without a picture the third choice is the cancel button
    expect(device.pictures).toHaveLength(0);

    flow.choose();
    lastSheet().choose(1);
    expect(device.pictures[0].options).toEqual({
      quality: 80, sourceType: Camera.PictureSourceType.CAMERA, destinationType: Camera.DestinationType.DATA_URL,
    });
    device.pictures[0].success(JPEG);
    expect(flow.kept).toBe(JPEG);
    expect(area.css('background-image')).toContain(`data:image/jpeg;base64,${JPEG}`);
    expect(control.find('.label').text()).toBe('Edit your header');
    expect(control.hasClass('edited')).toBe(true);

    flow.choose();
    expect(sheetChoices()).toEqual(['Camera', 'Photo Library', 'Remove header', 'Cancel']);
    lastSheet().choose(4);
    expect(flow.kept).toBe(JPEG);
    flow.choose();
    lastSheet().choose(3);
    expect(flow.kept).toBeUndefined();
    expect(flow.makeFile()).toBeUndefined();
    expect(area.css('background-image')).toBe('');
    expect(control.find('.label').text()).toBe('Upload your header');
    expect(control.hasClass('edited')).toBe(false);
  });

  it('a second picture replaces the first, and the photo library is the second choice', () => {
    const flow = new PictureFlow({ variant: 'new-team', ...form() });
    flow.choose();
    lastSheet().choose(2);
    expect(device.pictures[0].options.sourceType).toBe(Camera.PictureSourceType.PHOTOLIBRARY);
    device.pictures[0].success('first');
    flow.choose();
    lastSheet().choose(1);
    device.pictures[1].success(JPEG);
    expect(flow.kept).toBe(JPEG);
  });

  it.each([
    ['new-game', 'header.jpg'],
    ['edit-game', 'header.jpg'],
    ['new-team', 'logo.jpg'],
    ['edit-team', 'logo.jpg'],
  ] as const)('%s makes its file %s from the kept data', async (variant, name) => {
    const flow = new PictureFlow({ variant, ...form() });
    flow.pictureSuccess(JPEG);
    const file = flow.makeFile()!;
    expect(file).toBeInstanceOf(Parse.File);
    expect(file.name()).toBe(name);
    expect(await file.getData()).toBe(JPEG);
  });

  const storedFile = () => new Parse.File('x.jpg', { base64: JPEG });
  const answer = async (refuse: boolean) => {
    if (refuse) throw new Parse.Error(100, 'offline');
  };
  describe.each([
    ['edit-game', 'header', (refuse: boolean) => {
      const game = new Game();
      game.set('headerBackground', storedFile());
      return { object: game, saved: vi.spyOn(game, 'save').mockImplementation(async () => { await answer(refuse); return game; }) };
    }],
    ['edit-team', 'logo', (refuse: boolean) => {
      const team = new Team();
      team.set('logo', storedFile());
      return { object: team, saved: vi.spyOn(team, 'save').mockImplementation(async () => { await answer(refuse); return team; }) };
    }],
  ] as const)('on %s a stored %s counts, and "Remove header" unsets it and saves at once', (variant, what, stored) => {
    function removeWith(refuse: boolean) {
      const { object, saved } = stored(refuse);
      const { area, control } = form();
      const flow = new PictureFlow({ variant, area, control, object });
      flow.showStored('https://files.example/x.jpg', 'Edit header');
      expect(control.find('.label').text()).toBe('Edit header');
      flow.choose();
      expect(sheetChoices()).toContain('Remove header');
      lastSheet().choose(3);
      expect(flow.storedPicture()).toBeUndefined();
      expect(saved).toHaveBeenCalledTimes(1);
      expect(control.find('.label').text()).toBe('Upload your header');
      return { flow, area, control, saved };
    }

    it('saved: gone for good', async () => {
      const { flow, saved } = removeWith(false);
      await vi.waitFor(() => expect(saved).toHaveReturned());
      expect(device.alerts).toEqual([]);
      flow.choose();
      expect(sheetChoices()).toEqual(['Camera', 'Photo Library', 'Cancel']);
    });

    it('refused: the player hears why, and the picture is shown and offered for removal again', async () => {
      const { flow, area, control } = removeWith(true);
      await vi.waitFor(() => expect(device.alerts).toEqual([{ message: `Could not remove ${what}. Error: offline`, title: 'Kavoro', button: 'Okay' }]));
      expect(flow.storedPicture()).toBeInstanceOf(Parse.File);
      expect(area.hasClass('has-picture')).toBe(true);
      expect(control.find('.label').text()).toBe('Edit your header');
      flow.choose();
      expect(sheetChoices()).toContain('Remove header');
    });
  });

  it('says nothing when the camera is closed without a picture', () => {
    vi.useFakeTimers();
    const flow = new PictureFlow({ variant: 'new-game', ...form() });
    flow.pictureError('no image selected');
    vi.runAllTimers();
    expect(device.alerts).toEqual([]);
    expect(flow.kept).toBeUndefined();
  });

  it.each([
    ['new-game', 'Could not upload header. Error: Camera unavailable'],
    ['edit-game', 'Could not upload header. Error: Camera unavailable'],
    ['new-team', 'Could not upload header. Error: Camera unavailable'],
    ['edit-team', 'Could not save header. Error: Camera unavailable'],
  ] as const)('%s reports a camera failure from a zero-delay timer: %s', (variant, message) => {
    vi.useFakeTimers();
    new PictureFlow({ variant, ...form() }).pictureError('Camera unavailable');
    expect(device.alerts).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(device.alerts).toEqual([{ message, title: 'Kavoro', button: 'Okay' }]);
  });
});
