/*
 * Checks whether ServiceIcon draws an image or text for an emoji, depending on the Android API
 * level. Each test sets the platform through onAndroid before rendering, then looks for both the
 * expected drawing and the absence of the other.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, Platform } from 'react-native';

import { SERVICE_IMAGES } from '../core/images';
import { fontSize } from '../theme';
import { ServiceIcon } from './ServiceIcon';

/** Stands the platform in for an Android phone of the given API level (a getter or a value). */
function onAndroid(api: number) {
  const platform = Platform as unknown as Record<'OS' | 'Version', unknown>;
  for (const [key, value] of [
    ['OS', 'android'],
    ['Version', api],
  ] as const) {
    // Jest's replaceProperty refuses a property defined by a getter, and spyOn with 'get' needs
    // one, so the descriptor decides which is used.
    if (Object.getOwnPropertyDescriptor(platform, key)?.get) jest.spyOn(platform, key, 'get').mockReturnValue(value);
    else jest.replaceProperty(platform, key, value);
  }
}

describe('ServiceIcon', () => {
  // Undoes both kinds of override, so one test's API level does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it("draws the fridge's picture, at the icon's size and margins, on a phone without 🧊", () => {
    onAndroid(28);
    render(<ServiceIcon icon="🧊" style={{ fontSize: fontSize.icon, marginRight: 12 }} />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toBe(SERVICE_IMAGES.fridge);
    expect(picture.props.style).toContainEqual(
      expect.objectContaining({ width: fontSize.icon * 1.2, height: fontSize.icon * 1.2, marginRight: 12 }),
    );
    // The icon's text is hidden from accessibility by default; without includeHiddenElements this
    // query would miss it and pass regardless.
    expect(screen.queryByText('🧊', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['a phone that has it', 29, '🧊'],
    ['a late emoji without a picture', 24, '🔧'],
  ])('draws text on %s', (_what, api, drawn) => {
    onAndroid(api);
    render(<ServiceIcon icon={api === 24 ? '🧰' : '🧊'} />);
    expect(screen.getByText(drawn, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});
