/*
 * Keeps the launch screen up before registering the app's root component.
 */
import { registerRootComponent } from 'expo';

import { holdLaunchScreen } from './core/launch';
import { App } from './navigation/Shell';

holdLaunchScreen();
registerRootComponent(App);
