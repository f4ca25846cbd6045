/*
 * Exercises the two picture viewers: a gallery that pages through a list, and a viewer that shows
 * the pictures it is handed. Gallery tests mostly run inside a small parent that owns the shown
 * flag, so closing and reopening follow the same path as on a screen. The paging position lives in
 * the gallery itself, and several tests depend on it outliving a hide or a change of list. Both
 * viewers must keep a close control even when there is no usable picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { DATA_NOT_FOUND, type GalleryItem, ImageGalleryModal } from '../ImageGalleryModal';
import { ImageViewerModal } from '../ImageViewerModal';

const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
/**
 * Ids and file names count from 1, and the second element holds the data address. items(3)
 * therefore gives 1.jpg, the data address and 3.jpg, so paging passes through both kinds of
 * address.
 */
const items = (n: number): GalleryItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, image_parth: i === 1 ? DATA_URL : `http://127.0.0.1/img/${i + 1}.jpg` }));

/** A holding screen: a button toggles the gallery, which stays mounted while hidden. */
function Holder({ list, onClose }: { list: GalleryItem[]; onClose?: () => void }) {
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Pressable onPress={() => setShown(true)}>
        <Text>open gallery</Text>
      </Pressable>
      <ImageGalleryModal
        imageList={list}
        showModalImageList={shown}
        onCloseModal={() => {
          // The test's callback runs before the flag flips, and the flag is what takes the gallery
          // off the screen.
          onClose?.();
          setShown(false);
        }}
      />
    </View>
  );
}

function renderWithPlatform(ui: React.ReactElement) {
  return render(<PlatformProvider platform={createFakePlatform().platform}>{ui}</PlatformProvider>);
}

/**
 * This is a function because the picture must be looked up again after a press; a value read once
 * would keep the old address.
 */
const pictureUri = () => screen.getByTestId('gallery-picture').props.source.uri;

describe('image gallery', () => {
  test('pages through three pictures and stops at both ends', () => {
    renderWithPlatform(<Holder list={items(3)} />);
    expect(screen.getByText('( 1/3 )')).toBeTruthy();
    // At an end the arrow is absent, not just disabled, so there is nothing to press that could
    // move the position outside the list.
    expect(screen.queryByTestId('gallery-previous')).toBeNull();
    expect(pictureUri()).toBe('http://127.0.0.1/img/1.jpg');

    fireEvent.press(screen.getByTestId('gallery-next'));
    expect(screen.getByText('( 2/3 )')).toBeTruthy();
    // A data address shows like a web address.
    expect(pictureUri()).toBe(DATA_URL);
    expect(screen.getByTestId('gallery-previous')).toBeTruthy();
    expect(screen.getByTestId('gallery-next')).toBeTruthy();

    fireEvent.press(screen.getByTestId('gallery-next'));
    expect(screen.getByText('( 3/3 )')).toBeTruthy();
    expect(screen.queryByTestId('gallery-next')).toBeNull();
    expect(screen.getByTestId('gallery-previous')).toBeTruthy();

    // Two presses lead from 3 back to 1, and the next two checks show that the counter and the
    // missing arrow agree there.
    fireEvent.press(screen.getByTestId('gallery-previous'));
    fireEvent.press(screen.getByTestId('gallery-previous'));
    expect(screen.getByText('( 1/3 )')).toBeTruthy();
    expect(screen.queryByTestId('gallery-previous')).toBeNull();
  });

  test('one picture: counter and no arrows', () => {
    renderWithPlatform(<Holder list={items(1)} />);
    expect(screen.getByText('( 1/1 )')).toBeTruthy();
    expect(screen.queryByTestId('gallery-previous')).toBeNull();
    expect(screen.queryByTestId('gallery-next')).toBeNull();
  });

  test('keeps its position while hidden and shown again', () => {
    renderWithPlatform(<Holder list={items(3)} />);
    fireEvent.press(screen.getByTestId('gallery-next'));
    fireEvent.press(screen.getByTestId('gallery-next'));
    // Closing sets the flag to false while the gallery component stays mounted, so its position
    // survives. Unmounting it on close would bring it back at 1/3.
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.queryByTestId('image-gallery')).toBeNull();
    fireEvent.press(screen.getByText('open gallery'));
    expect(screen.getByText('( 3/3 )')).toBeTruthy();
    expect(pictureUri()).toBe('http://127.0.0.1/img/3.jpg');
  });

  // With no elements there is no valid position, so a counter such as 1/0 must not appear. The
  // close control still has to work, or the user would be stuck on the overlay.
  test('an empty list shows the not-found box, no counter, no arrows, and a close control', () => {
    const onClose = jest.fn();
    renderWithPlatform(<Holder list={[]} onClose={onClose} />);
    expect(screen.getByText(DATA_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
    expect(screen.queryByTestId('gallery-previous')).toBeNull();
    expect(screen.queryByTestId('gallery-next')).toBeNull();
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('image-gallery')).toBeNull();
  });

  test('a position beyond the end of a shortened list shows the not-found box without arrows', () => {
    // The gallery is rendered without the holder so that the test can replace its list directly.
    const { rerender } = renderWithPlatform(<ImageGalleryModal imageList={items(3)} showModalImageList />);
    fireEvent.press(screen.getByTestId('gallery-next'));
    fireEvent.press(screen.getByTestId('gallery-next'));
    // The helper wrapped just the first render, so the provider has to be given again here. The
    // position is still the third picture while the list now has two, and that gap must show the
    // not-found box instead of reading a missing element.
    rerender(
      <PlatformProvider platform={createFakePlatform().platform}>
        <ImageGalleryModal imageList={items(2)} showModalImageList />
      </PlatformProvider>,
    );
    expect(screen.getByText(DATA_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByTestId('gallery-previous')).toBeNull();
    expect(screen.queryByTestId('gallery-next')).toBeNull();
    expect(screen.getByTestId('viewer-close')).toBeTruthy();
  });

  test('pictures start at scale 2 within 0.5 to 25', () => {
    renderWithPlatform(<Holder list={items(2)} />);
    const view = screen.getByTestId('pan-zoom-view');
    // The zoom limits and the current scale are read from the accessibility values, in the order
    // lowest, highest, current.
    expect([view.props['aria-valuemin'], view.props['aria-valuemax'], view.props['aria-valuenow']]).toEqual([0.5, 25, 2]);
  });
});

describe('single-image viewer', () => {
  test.each([
    ['a web address', 'http://127.0.0.1/Orvan/images/J1/1.jpg'],
    ['a data address', DATA_URL],
  ])('shows %s with a close control', (_label, uri) => {
    const onClose = jest.fn();
    renderWithPlatform(<ImageViewerModal imageData={[{ image: uri }]} showModalImageViewer onCloseModal={onClose} />);
    expect(screen.getByTestId('viewer-picture').props.source.uri).toBe(uri);
    expect(screen.getByTestId('pan-zoom-view').props['aria-valuenow']).toBe(2);
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Covers three ways a record can lack its picture: a null text, no field, and no record at all.
  test.each([
    ['no picture text', { image: null }],
    ['an empty record', {}],
    ['no record', null],
  ])('a list element with %s shows an empty picture and the close control', (_label, record) => {
    // The cast lets malformed records past the type checker. A good record follows the bad one to
    // show that one broken element does not take the others down: the addresses come out as '' and
    // then the data address.
    const imageData = [record, { image: DATA_URL }] as unknown as { image: string }[];
    renderWithPlatform(<ImageViewerModal imageData={imageData} showModalImageViewer />);
    expect(screen.getAllByTestId('viewer-picture').map((p) => p.props.source.uri)).toEqual(['', DATA_URL]);
    expect(screen.getByTestId('viewer-close')).toBeTruthy();
  });

  test('hidden shows nothing', () => {
    renderWithPlatform(<ImageViewerModal imageData={[{ image: DATA_URL }]} showModalImageViewer={false} />);
    expect(screen.queryByTestId('viewer-picture')).toBeNull();
  });
});
