import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorEngine, NavigatorView } from '../../core';
import { setLogSink, silenceLogs } from '../../core/log';
import { PlatformException } from '../../platform/channels';
import { FakeImagePicker, imagePickerSlot, type PickedImage } from '../../platform/imagePicker';
import {
  FakePermissions,
  type PermissionKind,
  type PermissionStatus,
  permissionsSlot,
} from '../../platform/permissions';
import { FakeSystemToast, systemToastSlot } from '../../platform/systemToast';
import {
  albumExplanation,
  albumRefused,
  CAMERA_EXPLANATION,
  CAMERA_REFUSED,
  ImagePickSheet,
  NO_PICKER_PERMISSION,
} from './ImagePickSheet';
import { showPop } from './popup';

const CAMERA = '拍照';
const ALBUM = '从手机相册中选择图片';

const pic = (n: number): PickedImage => ({ path: `/storage/emulated/0/DCIM/p${n}.jpg` });

let nav: NavigatorEngine;
let perms: FakePermissions;
let picker: FakeImagePicker;
let toasts: FakeSystemToast;

beforeEach(() => {
  silenceLogs();
  perms = new FakePermissions();
  picker = new FakeImagePicker();
  toasts = new FakeSystemToast();
  permissionsSlot.set(perms);
  imagePickerSlot.set(picker);
  systemToastSlot.set(toasts);
  nav = new NavigatorEngine();
  nav.push({ name: '/FeedbackPage', build: () => <p>反馈</p> });
  render(<NavigatorView engine={nav} />);
});

afterEach(() => {
  permissionsSlot.reset();
  imagePickerSlot.reset();
  systemToastSlot.reset();
  setLogSink();
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function openSheet(
  props: { multiple?: boolean; maxCount?: number; withMulti?: boolean; crop?: boolean } = {},
) {
  const singles: PickedImage[] = [];
  const multis: PickedImage[][] = [];
  act(() => {
    void showPop(
      <ImagePickSheet
        crop={props.crop ?? false}
        onSingle={(p) => singles.push(p)}
        multiple={props.multiple}
        maxCount={props.maxCount}
        onMulti={props.withMulti ? (list) => multis.push(list) : undefined}
      />,
      { navigator: nav },
    );
  });
  return { singles, multis };
}

function dialogText(): string | null {
  return screen.queryByRole('dialog')?.textContent ?? null;
}

interface Case {
  name: string;
  row: string;
  sdk?: number;
  status: [PermissionKind, PermissionStatus, PermissionStatus?][];
  /** The button tapped in the explanation dialog, when one shows. */
  answer?: '允许' | '取消';
  dialog: string | null;
  requests: PermissionKind[];
  picker: ('pick' | 'openCamera')[];
  toasts: string[];
  /** The sheet still open at the end. */
  sheetOpen: boolean;
}

const cases: Case[] = [
  {
    name: 'camera granted: no dialog, the camera opens',
    row: CAMERA,
    status: [['camera', 'granted']],
    dialog: null,
    requests: [],
    picker: ['openCamera'],
    toasts: [],
    sheetOpen: false,
  },
  {
    name: 'camera not asked yet, allowed and granted',
    row: CAMERA,
    status: [['camera', 'denied', 'granted']],
    answer: '允许',
    dialog: CAMERA_EXPLANATION,
    requests: ['camera'],
    picker: ['openCamera'],
    toasts: [],
    sheetOpen: false,
  },
  {
    name: 'camera allowed in the dialog but refused by the system',
    row: CAMERA,
    status: [['camera', 'denied', 'denied']],
    answer: '允许',
    dialog: CAMERA_EXPLANATION,
    requests: ['camera'],
    picker: [],
    toasts: [CAMERA_REFUSED],
    sheetOpen: true,
  },
  {
    name: 'camera explanation cancelled',
    row: CAMERA,
    status: [['camera', 'denied']],
    answer: '取消',
    dialog: CAMERA_EXPLANATION,
    requests: [],
    picker: [],
    toasts: [],
    sheetOpen: true,
  },
  {
    name: 'camera refused for good: no dialog, the picker is tried',
    row: CAMERA,
    status: [['camera', 'permanentlyDenied']],
    dialog: null,
    requests: [],
    picker: ['openCamera'],
    toasts: [],
    sheetOpen: false,
  },
  {
    name: 'Android 13 album asks for photos, granted',
    row: ALBUM,
    sdk: 33,
    status: [['photos', 'denied', 'granted']],
    answer: '允许',
    dialog: albumExplanation('照片'),
    requests: ['photos'],
    picker: ['pick'],
    toasts: [],
    sheetOpen: false,
  },
  {
    name: 'Android 13 album: partial photo access counts as allowed',
    row: ALBUM,
    sdk: 34,
    status: [['photos', 'denied', 'limited']],
    answer: '允许',
    dialog: albumExplanation('照片'),
    requests: ['photos'],
    picker: ['pick'],
    toasts: [],
    sheetOpen: false,
  },
  {
    name: 'Android 12 album asks for storage, refused',
    row: ALBUM,
    sdk: 32,
    status: [['storage', 'denied', 'permanentlyDenied']],
    answer: '允许',
    dialog: albumExplanation('存储'),
    requests: ['storage'],
    picker: [],
    toasts: [albumRefused('存储')],
    sheetOpen: true,
  },
  {
    name: 'album granted already: straight to the picker',
    row: ALBUM,
    sdk: 33,
    status: [['photos', 'granted']],
    dialog: null,
    requests: [],
    picker: ['pick'],
    toasts: [],
    sheetOpen: false,
  },
];

describe('ImagePickSheet permissions', () => {
  it.each(cases)('$name', async (c) => {
    if (c.sdk !== undefined) perms.sdkLevel = c.sdk;
    for (const [kind, status, after] of c.status) perms.set(kind, status, after);
    picker.result.openCamera = [pic(1)];
    picker.result.pick = [pic(2)];
    const { singles } = openSheet();

    fireEvent.click(screen.getByText(c.row));
    await settle();
    expect(dialogText()?.includes(c.dialog ?? '\u0000') ?? false).toBe(c.dialog !== null);
    if (c.dialog) {
      expect(screen.getByText('权限申请提示')).toBeTruthy();
      fireEvent.click(within(screen.getByRole('dialog')).getByText(c.answer!));
      await settle();
      // Either button closes the dialog.
      expect(screen.queryByRole('dialog')).toBeNull();
    }

    expect(perms.requests).toEqual(c.requests);
    expect(picker.calls.map((call) => call.method)).toEqual(c.picker);
    expect(toasts.shown).toEqual(c.toasts.map((text) => ({ text, length: 'short' })));
    expect(nav.routes.length).toBe(c.sheetOpen ? 2 : 1);
    expect(singles).toEqual(c.picker.length > 0 ? [c.picker[0] === 'pick' ? pic(2) : pic(1)] : []);
  });

  it('shows the no-permission toast when the album picker fails on the platform', async () => {
    perms.set('photos', 'permanentlyDenied');
    picker.failure.pick = new PlatformException('PERMISSION_DENIED', 'no access');
    const { singles } = openSheet();
    fireEvent.click(screen.getByText(ALBUM));
    await settle();
    expect(toasts.texts).toEqual([NO_PICKER_PERMISSION]);
    expect(singles).toEqual([]);
    expect(nav.routes.length).toBe(1);
  });

  it('delivers nothing when the camera fails', async () => {
    picker.failure.openCamera = new PlatformException('CAMERA_ERROR');
    const { singles, multis } = openSheet({ withMulti: true });
    fireEvent.click(screen.getByText(CAMERA));
    await settle();
    expect(singles).toEqual([]);
    expect(multis).toEqual([]);
    expect(toasts.texts).toEqual([]);
    expect(nav.routes.length).toBe(1);
  });
});

describe('ImagePickSheet delivery', () => {
  it.each([
    ['a single-picture caller', { multiple: false, maxCount: 9 }, 1],
    ['feedback with 7 attachments already', { multiple: true, maxCount: 2 }, 2],
    ['a multi-picture caller by default', { multiple: true }, 9],
  ])('%s: the album picks up to %o → count %i', async (_name, props, count) => {
    picker.result.pick = [pic(1), pic(2), pic(3)];
    openSheet({ ...props, withMulti: props.multiple });
    fireEvent.click(screen.getByText(ALBUM));
    await settle();
    expect(picker.calls).toEqual([
      {
        method: 'pick',
        options: {
          pickType: 'PickType.image',
          maxSize: 734003,
          quality: 0.8,
          cropOption: null,
          language: 'Language.System',
          count,
          gif: false,
          maxTime: 120,
        },
      },
    ]);
  });

  it.each([
    ['album, onMulti set: every picture to onMulti', ALBUM, true, [], [[pic(1), pic(2)]]],
    ['album, no onMulti: the first picture to onSingle', ALBUM, false, [pic(1)], []],
    ['camera, onMulti set: through onMulti', CAMERA, true, [], [[pic(1)]]],
    ['camera, no onMulti: through onSingle', CAMERA, false, [pic(1)], []],
  ] as const)('%s', async (_name, row, withMulti, singles, multis) => {
    picker.result.pick = [pic(1), pic(2)];
    picker.result.openCamera = [pic(1)];
    const got = openSheet({ multiple: true, maxCount: 2, withMulti });
    fireEvent.click(screen.getByText(row));
    await settle();
    expect(got.singles).toEqual(singles);
    expect(got.multis).toEqual(multis);
  });

  it('delivers nothing for a cancelled pick, and closes on "取消" without picking', async () => {
    picker.result.pick = [];
    const got = openSheet();
    fireEvent.click(screen.getByText(ALBUM));
    await settle();
    expect(got.singles).toEqual([]);
    expect(nav.routes.length).toBe(1);

    openSheet();
    act(() => fireEvent.click(screen.getByText('取消')));
    expect(nav.routes.length).toBe(1);
    expect(picker.calls).toHaveLength(1);
  });
});

describe('the square crop of a single picture', () => {
  it.each([ALBUM, CAMERA])(
    '%s: the crop opens before anything is handed on; its "取消" hands on nothing',
    async (row) => {
      picker.result.pick = [pic(1)];
      picker.result.openCamera = [pic(1)];
      const got = openSheet({ crop: true });
      fireEvent.click(screen.getByText(row));
      await settle();
      await screen.findByTestId('image-crop-sheet');
      expect(nav.routes.map((r) => r.name)).toEqual(['/FeedbackPage', 'image_crop_sheet']);
      expect(got.singles).toEqual([]);
      act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
      await settle();
      expect(got.singles).toEqual([]);
      expect(nav.routes.length).toBe(1);
    },
  );

  it('leaves the pictures of a several-picture caller uncropped', async () => {
    picker.result.pick = [pic(1), pic(2)];
    const got = openSheet({ crop: true, multiple: true, maxCount: 2, withMulti: true });
    fireEvent.click(screen.getByText(ALBUM));
    await settle();
    expect(got.multis).toEqual([[pic(1), pic(2)]]);
    expect(screen.queryByTestId('image-crop-sheet')).toBeNull();
  });
});
