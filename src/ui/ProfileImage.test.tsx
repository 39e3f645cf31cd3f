/*
 * Tests how the profile picture turns its address into an image source, when it falls back to the
 * default picture, and how it handles style and presses. Address handling and load failures run
 * through the real ServerImage, so these cases cover both components together. The rendered
 * Image's props are the evidence; no picture is loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import Images from './images';
import { ProfileImage } from './ProfileImage';

/**
 * Throws unless exactly one Image is drawn, so the picture and its placeholder can never both be
 * present unnoticed. Call it again after a change, since a failure swaps the element.
 */
const picture = () => screen.UNSAFE_getByType(Image);

function renderImage(props: Parameters<typeof ProfileImage>[0]) {
  const result = render(<ProfileImage {...props} />);
  return { ...result, image: picture() };
}

describe('ProfileImage picks its picture once', () => {
  it.each([
    ['no address', { uri: undefined }, Images.tutor_detail_profile],
    ['a null address', { uri: null }, Images.tutor_detail_profile],
    ['an empty address', { uri: '' }, Images.tutor_detail_profile],
    [
      'a local flag without address',
      { uri: undefined, isLocal: true },
      Images.tutor_detail_profile,
    ],
    ['a remote address', { uri: 'https://cdn.test/a.jpg' }, { uri: 'https://cdn.test/a.jpg' }],
    [
      'a local file address',
      { uri: 'file:///tmp/a.jpg', isLocal: true },
      { uri: 'file:///tmp/a.jpg' },
    ],
    ['a bare local path', { uri: '/tmp/a.jpg', isLocal: true }, { uri: 'file:///tmp/a.jpg' }],
  ])('%s', (_case, props, expected) => {
    const { image } = renderImage(props);
    expect(image.props.source).toEqual(expected);
  });

  it('falls back to the default picture when the address fails to load', () => {
    const { image } = renderImage({ uri: 'https://cdn.test/missing.jpg' });
    // The error makes ServerImage remember the failed address and return the placeholder, which is
    // the default picture.
    fireEvent(image, 'error', { nativeEvent: { error: '404' } });
    expect(picture().props.source).toBe(Images.tutor_detail_profile);
  });

  it('keeps its first picture when the address changes later', () => {
    const { rerender } = renderImage({ uri: 'https://cdn.test/a.jpg' });
    // The rerender keeps the same component instance, so the address held in its state from the
    // first render survives the new prop.
    rerender(<ProfileImage uri="https://cdn.test/b.jpg" />);
    expect(picture().props.source).toEqual({ uri: 'https://cdn.test/a.jpg' });
  });

  it('adds the caller size to the round shape and reports presses', () => {
    const onPress = jest.fn();
    const { image } = renderImage({ style: { width: 80, height: 80 }, onPress });
    // There is no address here, so this is the placeholder image, which receives the same style
    // array as a loaded picture.
    expect(image.props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ borderRadius: 100 }),
        { width: 80, height: 80 },
      ]),
    );
    // The button role depends on onPress; without a handler the same element is announced as an
    // image.
    fireEvent.press(screen.getByRole('button', { name: 'Profile picture' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
