import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorEngine, NavigatorView } from '../../core';
import { silenceLogs } from '../../core/log';
import type { PickedImage } from '../../platform/imagePicker';
import { cropPictureToSquare } from './ImageCropSheet';

// The crop component itself needs a laid-out page; here it reports the square the learner chose.
vi.mock('react-easy-crop', () => ({
  default: function FakeCropper(props: {
    image: string;
    onCropComplete: (percent: unknown, pixels: unknown) => void;
  }): ReactNode {
    useEffect(() => {
      props.onCropComplete({}, { x: 40, y: 0, width: 80, height: 80 });
    }, [props.onCropComplete]);
    return <img alt="" src={props.image} />;
  },
}));

/** A picture of 160 × 80 that "decodes" as soon as it is given an address. */
class LoadedImage {
  naturalWidth = 160;
  naturalHeight = 80;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    queueMicrotask(() => this.onload?.());
  }
}

let nav: NavigatorEngine;
let draws: unknown[][];
let encoded: [number, number, string | undefined][];

beforeEach(() => {
  silenceLogs();
  draws = [];
  encoded = [];
  vi.stubGlobal('Image', LoadedImage);
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:cropped', revokeObjectURL: () => {} }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillStyle: '',
        fillRect: () => {},
        drawImage: (...args: unknown[]) => void draws.push(args.slice(1)),
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback,
    type,
  ) {
    encoded.push([this.width, this.height, type]);
    callback(new Blob(['jpeg'], { type }));
  });
  nav = new NavigatorEngine();
  nav.push({ name: '/SettingDetailPage', build: () => <p>设置</p> });
  render(<NavigatorView engine={nav} />);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const picture: PickedImage = { path: '/storage/emulated/0/DCIM/face.png', name: 'face.png' };

describe('the square crop sheet', () => {
  it('"确定" hands on the chosen square as a JPEG file and closes', async () => {
    let result: Promise<PickedImage | null> = Promise.resolve(null);
    act(() => {
      result = cropPictureToSquare(picture, nav);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
    });
    const cropped = await result;
    expect(draws).toEqual([[40, 0, 80, 80, 0, 0, 80, 80]]);
    expect(cropped?.name).toBe('face.jpg');
    expect(cropped?.file?.type).toBe('image/jpeg');
    expect(encoded).toEqual([[80, 80, 'image/jpeg']]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/SettingDetailPage']);
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the back button', () => void nav.pop()],
  ])('%s hands on nothing', async (_name, leave) => {
    let result: Promise<PickedImage | null> = Promise.resolve(picture);
    act(() => {
      result = cropPictureToSquare(picture, nav);
    });
    await act(async () => leave());
    expect(await result).toBeNull();
    expect(draws).toEqual([]);
  });
});
