import { registerRootComponent } from 'expo';

import { App } from './core/navigation';

registerRootComponent(App);
