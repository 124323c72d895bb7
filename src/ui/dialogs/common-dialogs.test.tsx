import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { fakePlatform } from '@test-support/fake-platform';
import type { Listing } from '@/models/listing';
import { installPlatform } from '@/platform/index';
import type { PickedFile } from '@/platform/media/port';
import { currentToast } from '../base/app-utils';
import { CommonDialogs, type MediaFile } from './common-dialogs';
import { KitDialogHost, resetKitDialogs } from './kit-dialog-host';
import { KitNavigation, type KitNavigator } from '../base/kit-navigation';

afterEach(() => {
  resetKitDialogs();
  KitNavigation.install(null);
  currentToast.set(null);
});

const picked = (name: string, isHeic = false): PickedFile => ({
  name,
  bytes: new Uint8Array([1, 2, 3]),
  mimeType: isHeic ? 'image/heic' : 'image/jpeg',
  size: 3,
  isHeic,
});

const listing = (id: string) => ({ id }) as Listing;

/** Dates a listing as the repository would, logging its id; fails for the id `failing`. */
function dater(log: string[], failing?: string) {
  return vi.fn(async (l: Listing) => {
    if (l.id === failing) throw new Error('offline');
    log.push(l.id ?? '');
    return { id: l.id, updatedOn: 'now' } as Listing;
  });
}

describe('CommonDialogs.copyToClipboard', () => {
  it('copies the text, says so with the text in the toast and closes', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    installPlatform(fakePlatform({ clipboard: { writeText } }));
    render(<KitDialogHost />);
    const done = CommonDialogs.copyToClipboard('KES-1234');
    expect(await screen.findByText('KES-1234')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await done;
    expect(writeText).toHaveBeenCalledWith('KES-1234');
    expect(currentToast.get()?.text).toBe('KES-1234 copied to clipboard');
    expect(screen.queryByText('KES-1234')).toBeNull();
  });

  it('says that the copy failed when the clipboard refuses', async () => {
    installPlatform(fakePlatform({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }));
    render(<KitDialogHost />);
    const done = CommonDialogs.copyToClipboard('x');
    fireEvent.click(await screen.findByRole('button', { name: 'Copy to clipboard' }));
    await done;
    expect(currentToast.get()?.text).toBe('Something went wrong');
  });
});

describe('CommonDialogs.confirmUpdateListingDate', () => {
  it('opens nothing for no listings', async () => {
    render(<KitDialogHost />);
    await CommonDialogs.confirmUpdateListingDate([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [1, 'This will update the listing to the current date and time, Do you want to proceed?'],
    [2, 'This will update all of your listings to the current date and time. Do you want to proceed?'],
  ])('asks with the message for %i listing(s); Cancel saves nothing', async (count, message) => {
    const log: string[] = [];
    const listings = Array.from({ length: count }, (_, i) => listing(`l${i}`));
    render(<KitDialogHost />);
    const done = CommonDialogs.confirmUpdateListingDate(listings, dater(log));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await done).toEqual([]);
    expect(log).toEqual([]);
  });

  it('cannot be dismissed by Escape, saves in order behind the progress ring, then closes', async () => {
    const log: string[] = [];
    render(<KitDialogHost />);
    const given = [listing('a'), listing('b')];
    const done = CommonDialogs.confirmUpdateListingDate(given, dater(log));
    const dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByText('Update Listing Date?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((await done).map((l) => [l.id, l.updatedOn])).toEqual([
      ['a', 'now'],
      ['b', 'now'],
    ]);
    expect(log).toEqual(['a', 'b']);
    // The listings handed in are left as they were.
    expect(given.map((l) => l.updatedOn)).toEqual([undefined, undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dates saved before a failing one, says so and closes', async () => {
    const log: string[] = [];
    const date = dater(log, 'b');
    render(<KitDialogHost />);
    const done = CommonDialogs.confirmUpdateListingDate([listing('a'), listing('b'), listing('c')], date);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect((await done).map((l) => l.id)).toEqual(['a']);
    expect(log).toEqual(['a']);
    expect(date).toHaveBeenCalledTimes(2);
    expect(currentToast.get()?.text).toBe('Something went wrong');
  });
});

describe('CommonDialogs.showOptionsSheet', () => {
  it('shows the rows with a line between each two, and closes with the value a row gives', async () => {
    render(<KitDialogHost />);
    const chosen = CommonDialogs.showOptionsSheet<string>((close) => [
      <button key="e" onClick={() => close('edit')}>
        Edit
      </button>,
      <button key="d" onClick={() => close('delete')}>
        Delete
      </button>,
      <button key="r">Report</button>,
    ]);
    await screen.findByRole('button', { name: 'Delete' });
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await chosen).toBe('delete');
  });
});

describe('CommonDialogs.pickImageSource', () => {
  it('takes the first gallery image, converting a HEIC photo', async () => {
    const pick = vi.fn(async () => [picked('a.heic', true), picked('b.jpg')]);
    const convertHeicToJpeg = vi.fn(async () => picked('a.jpg'));
    installPlatform(fakePlatform({ media: { pick, convertHeicToJpeg } }));
    render(<KitDialogHost />);
    const result = CommonDialogs.pickImageSource();
    const dialog = await screen.findByRole('dialog', { name: 'Select an image' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Choose from Gallery' }));
    const file = await result;
    expect(pick).toHaveBeenCalledWith({ kind: 'image', multiple: false });
    expect(file?.name).toBe('a.jpg');
    expect(file?.path).toMatch(/^blob:/);
  });

  it.each([
    ['cancelled', async () => []],
    ['failed', async () => Promise.reject(new Error('no access'))],
  ])('gives nothing when the gallery pick is %s', async (_, pick) => {
    installPlatform(fakePlatform({ media: { pick } }));
    render(<KitDialogHost />);
    const result = CommonDialogs.pickImageSource();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    expect(await result).toBeNull();
  });

  it('steps aside for the camera page and closes with the photo it returns', async () => {
    const photo: MediaFile = { path: 'blob:photo', name: 'photo.jpg', mimeType: 'image/jpeg', bytes: null };
    let finish: (value: unknown) => void = () => undefined;
    const push = vi.fn(() => new Promise<unknown>((resolve) => (finish = resolve)));
    KitNavigation.install({ push } as unknown as KitNavigator);
    render(<KitDialogHost />);
    const result = CommonDialogs.pickImageSource();
    fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' }));
    expect(push).toHaveBeenCalledWith('/camera');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Take Photo' })).toBeNull());
    act(() => finish(photo));
    expect(await result).toBe(photo);
  });
});

describe('CommonDialogs.showSelectImage', () => {
  const images: MediaFile[] = [
    { path: 'https://cdn.example.com/one.jpg', name: 'one.jpg', mimeType: 'image/jpeg', bytes: null },
    { path: 'https://cdn.example.com/two.jpg', name: 'two.jpg', mimeType: 'image/jpeg', bytes: null },
  ];

  it('hands on the tapped image and closes', async () => {
    const onSelected = vi.fn();
    render(<KitDialogHost />);
    const done = CommonDialogs.showSelectImage(images, onSelected);
    expect(await screen.findByText('Select an image')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'two.jpg' }));
    await done;
    expect(onSelected).toHaveBeenCalledWith(images[1]);
  });

  it('"Add Photo" followed by a cancelled gallery pick hands on nothing and closes', async () => {
    installPlatform(fakePlatform({ media: { pick: async () => [] } }));
    const onSelected = vi.fn();
    render(<KitDialogHost />);
    const done = CommonDialogs.showSelectImage(images, onSelected);
    fireEvent.click(await screen.findByRole('button', { name: 'Add Photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    await done;
    expect(onSelected).toHaveBeenCalledWith(null);
    expect(screen.queryByText('Select an image')).toBeNull();
  });
});

describe('CommonDialogs.showImagePreview', () => {
  it('shows the image and closes with "Close"', async () => {
    render(<KitDialogHost />);
    const done = CommonDialogs.showImagePreview('https://cdn.example.com/one.jpg');
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await done;
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
