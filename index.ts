import { registerRootComponent } from 'expo';

import { keepSplashUntilLoaded } from '@/utils/splashScreen';
import { startCore, VilmoApp } from '@/VilmoApp';

// Reading the saved state while the renderer starts lets the first render show the first route.
keepSplashUntilLoaded(startCore().persistence);
registerRootComponent(VilmoApp);
