// The pictures of the services, packaged with the app. Each key names the file of the same
// name, except "wiping", which shows the dusting picture.
import type { ImageSourcePropType } from 'react-native';

import type { ImageKey } from './catalog';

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

export const APP_ICON: ImageSourcePropType = require('../assets/icon.png');
