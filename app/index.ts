/*
 * Sets up error handling and holds the launch screen before registering the interface, then starts
 * the update check unawaited.
 */
import { registerRootComponent } from 'expo';

import { installGlobalErrorHandler } from './core/globalErrors';
import { holdLaunchScreen } from './core/launch';
import { checkForUpdateAtStart } from './core/updates';
import { App } from './navigation/Shell';

installGlobalErrorHandler();
holdLaunchScreen();
registerRootComponent(App);
void checkForUpdateAtStart();
