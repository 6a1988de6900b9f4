// The entry: the app's styles and its first screen, rendered by `start` (start.ts: the start in order, and its waits).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import 'virtual:mivolta-theme.css';
import './touch_targets.css';

import { IonApp } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdminHome } from './admin_home_lazy';
import { LoadingPage } from './loading_page';
import { LoginPage } from './login_page';
import { RootNav } from './navigator';
import { type FirstScreen, START_WAITS, start } from './start';

/** The first screen: the stored session, read once per start of the app (`start` starts the read). */
export function SessionGate({ stored, read, onShown }: FirstScreen) {
  const [loaded, setLoaded] = useState(read ?? null);
  const [slow, setSlow] = useState(false);
  const waiting = loaded === null;

  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    void stored.then((session) => {
      // Drawn in slices: the thread stays free for the browser between them.
      if (shown) startTransition(() => setLoaded({ session }));
    });
    const timer = setTimeout(() => setSlow(true), START_WAITS.spinnerAfter);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [stored, waiting]);

  const chosen = loaded !== null || slow;
  useEffect(() => {
    if (chosen) document.getElementById('boot')?.remove();
  }, [chosen]);
  useEffect(() => {
    if (loaded) onShown();
  }, [loaded, onShown]);

  if (!loaded) return slow ? <LoadingPage /> : <div className="ion-page" />;
  return loaded.session ? <AdminHome session={loaded.session} /> : <LoginPage />;
}

export function MivoltaApp({ stored, read, onShown }: FirstScreen) {
  return (
    <IonApp>
      <RootNav first={<SessionGate stored={stored} read={read} onShown={onShown} />} />
    </IonApp>
  );
}

void start((first) => {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MivoltaApp {...first} />);
});
