import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './app.css';
import { startApp } from '../shell/start_ui.ts';

void startApp().catch((error: unknown) => console.error(error));
