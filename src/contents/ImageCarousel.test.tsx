/*
 * Checks the picture carousel through what a user or the image loader would notice: the dots, the
 * addresses handed to mounted images, and presses. Tests move between pages by firing scroll
 * events with an offset in pixels, which the carousel divides by its width to find the page.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ImageCarousel } from './ImageCarousel';

// A fixed base makes the full addresses of server paths predictable in the assertions.
jest.mock('@/core/config', () => ({ settings: { apiBaseUrl: 'http://api.test' } }));

/**
 * Two server paths, which get the base put in front, and one absolute address, which must pass
 * through as it is.
 */
const three = ['/uploads/a.png', '/uploads/b.png', 'https://cdn.test/c.png'];
const dots = () => screen.queryAllByLabelText(/^Show picture/);
/**
 * A page that has not been shown yet passes no address and mounts no `Image`, so this lists
 * exactly the pictures that may be fetched.
 */
const loaded = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source.uri);
const swipeTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('image-carousel'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });

// The carousel lays out against the window until it has measured itself: 750 wide in tests.
const WIDTH = 750;

describe('page dots', () => {
  it('shows none for a single picture', async () => {
    await renderAsync(<ImageCarousel images={['/uploads/a.png']} />);
    expect(dots()).toHaveLength(0);
  });

  it('shows one dot per picture, the current one selected as the pages move', async () => {
    await renderAsync(<ImageCarousel images={three} />);
    expect(dots()).toHaveLength(3);
    expect(screen.getByLabelText('Show picture 1')).toBeSelected();
    // An offset of 1500 over a width of 750 gives page 2 counted from 0, which is the dot labelled
    // 3.
    swipeTo(2 * WIDTH);
    expect(screen.getByLabelText('Show picture 3')).toBeSelected();
    expect(screen.getByLabelText('Show picture 1')).not.toBeSelected();
  });
});

describe('lazy pictures', () => {
  it('loads a page only once shown, and keeps what was shown', async () => {
    await renderAsync(<ImageCarousel images={three} />);
    expect(loaded()).toEqual(['http://api.test/uploads/a.png']);
    swipeTo(2 * WIDTH);
    // The jump skips the middle page, so picture b stays unloaded, while picture a remains
    // although its page is out of view.
    expect(loaded()).toEqual(['http://api.test/uploads/a.png', 'https://cdn.test/c.png']);
    const first = screen.UNSAFE_getAllByType(Image)[0];
    swipeTo(0);
    // The first page's picture is the same element: it is not fetched again.
    expect(screen.UNSAFE_getAllByType(Image)[0]).toBe(first);
  });

  it('shows the image glyph for good after a failed load, and for an empty list', async () => {
    await renderAsync(<ImageCarousel images={['/uploads/broken.png']} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(loaded()).toEqual([]);
    expect(screen.getByTestId('image-box-placeholder')).toBeTruthy();

    await renderAsync(<ImageCarousel images={[]} />);
    expect(screen.getAllByTestId('image-box-placeholder').length).toBeGreaterThan(0);
  });
});

it('reports the index of a pressed picture', async () => {
  const onPressImage = jest.fn();
  await renderAsync(<ImageCarousel images={three} onPressImage={onPressImage} />);
  // Labels count from 1 and the callback from 0, so picture 2 reports index 1.
  fireEvent.press(screen.getByLabelText('Picture 2 of 3'));
  expect(onPressImage).toHaveBeenCalledWith(1);
});
