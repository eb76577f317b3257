import { registerRootComponent } from 'expo';

import { VilmoApp } from '@/VilmoApp';

registerRootComponent(VilmoApp);
