import { createApp } from 'vue';
import App from './shell/App.vue';
import { installServices } from './shell/install';
import { startStack } from './shell/stack';
import { launch } from './shell/launch';
import { startAppLifecycle } from './shell/appLifecycle';
import { installAppHandlers } from './shell/appHandlers';
import { forgetOpenScreens } from './common/lib/handover';
import './styles/base.css';

const app = createApp(App);
installServices(app);
forgetOpenScreens();
startStack();
app.mount('#app');
launch();
installAppHandlers();
startAppLifecycle();
