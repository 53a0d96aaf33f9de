import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/theme.css';
import './app/common.css';
import './app/controls.css';
import { bootFormLeftAlone, showStartFailed } from './platform/boot-form';
import { nextTask } from './platform/tasks';

// index.html draws a copy of the login form that takes typing (src/pages/login/boot-form.html). The app is
// evaluated only once that is on the screen and left alone a moment, so that the first keystrokes do not wait
// behind it.
void bootFormLeftAlone()
  .then(() => import('./app/boot-libs'))
  .then(nextTask)
  .then(() => import('./app/boot-ui'))
  .then(nextTask)
  .then(() => import('./app/boot'))
  .then((m) => m.boot())
  // A part that did not load (network, an interrupted update): index.html says so and offers to try again.
  .catch((e: unknown) => {
    console.error('start-up failed', e);
    showStartFailed();
  });
