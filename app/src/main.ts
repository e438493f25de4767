// Boot: the shared service first, then the shell.

import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { Functions } from './services/functions';
import { AppShell } from './shell/app-shell';
import { loadSettings } from './settings';
import { webPlatform } from './platform/web/index';

const settings = loadSettings();
initialize({ animated: settings.animated, swipeBackEnabled: false, hardwareBackButton: false });
const fn = new Functions(webPlatform(settings), settings);
new AppShell(fn, document.getElementById('app')!);
