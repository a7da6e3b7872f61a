import { registerRootComponent } from 'expo';

import { installGlobalErrorHandler } from './core/globalErrors';
import { holdLaunchScreen } from './core/launch';
import { App } from './navigation/Shell';

installGlobalErrorHandler();
holdLaunchScreen();
registerRootComponent(App);
