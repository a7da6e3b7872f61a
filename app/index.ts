import { registerRootComponent } from 'expo';

import { holdLaunchScreen } from './core/launch';
import { App } from './core/navigation';

holdLaunchScreen();
registerRootComponent(App);
