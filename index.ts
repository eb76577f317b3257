import { registerRootComponent } from 'expo';

import { startCore, VilmoApp } from '@/VilmoApp';

// Reading the saved state while the renderer starts lets the first render show the first route.
startCore();
registerRootComponent(VilmoApp);
