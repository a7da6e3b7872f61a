// The pictures of the services, packaged with the app. Each key names the file of the same
// name, except "wiping", which shows the dusting picture.
import { Image, Platform, type ImageSourcePropType, type ImageURISource } from 'react-native';

import type { ImageKey } from '@nivaro/model';

export const SERVICE_IMAGES: Readonly<Record<ImageKey, ImageSourcePropType>> = {
  mopping: require('../assets/services/mopping.webp'),
  wiping: require('../assets/services/dusting.webp'),
  utensils: require('../assets/services/utensils.webp'),
  bathroom: require('../assets/services/bathroom.webp'),
  kitchen: require('../assets/services/kitchen.webp'),
  window: require('../assets/services/window.webp'),
  laundry: require('../assets/services/laundry.webp'),
  ironing: require('../assets/services/ironing.webp'),
  balcony: require('../assets/services/balcony.webp'),
  packing: require('../assets/services/packing.webp'),
  fridge: require('../assets/services/fridge.webp'),
  fan: require('../assets/services/fan.webp'),
  waste: require('../assets/services/waste.webp'),
  shoerack: require('../assets/services/shoerack.webp'),
  car: require('../assets/services/car.webp'),
  bed: require('../assets/services/bed.webp'),
  preparty: require('../assets/services/preparty.webp'),
  postparty: require('../assets/services/postparty.webp'),
  cabinets: require('../assets/services/cabinets.webp'),
  wardrobe: require('../assets/services/wardrobe.webp'),
};

/**
 * In the browser, the mark the page's own splash already shows (public/index.html): the app's
 * splash draws the very same picture, with nothing more to download.
 */
function pageMark(): ImageURISource | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const uri = document.querySelector<HTMLImageElement>('img.page-splash-mark')?.getAttribute('src');
  return uri ? { uri, width: 180, height: 180 } : null;
}

/**
 * The mark on the splash screen: the page's own on the web, else a 360 px copy of the app icon
 * (2x of the 180 pt it is shown at), so the first screen waits for a small file rather than the
 * 1024 px store icon.
 */
export const SPLASH_ICON: ImageSourcePropType = pageMark() ?? require('../assets/splash-icon.png');

// In the browser the splash picture starts loading while the rest of the app is still being
// evaluated; once it is in the image cache the splash screen draws it in its first frame.
if (Platform.OS === 'web') {
  // A packaged picture is { uri, width, height } in a web build.
  const { uri } = SPLASH_ICON as ImageURISource;
  if (uri) Image.prefetch(uri).catch(() => undefined);
}
