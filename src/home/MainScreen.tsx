import { useEffect, useState } from 'react';

import { StartupSplash } from './StartupSplash';

import { RouteNameScreen } from '@/app/RouteNameScreen';
import type { MainScreenProps } from '@/app/routes';
import { getPreference, removePreference } from '@/core/preferences';

type Props = MainScreenProps<'main'>;

/** The first screen of every start: decides whether the user may stay, then shows the tabs. */
export function MainScreen({ navigation }: Props) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let open = true;
    (async () => {
      const logged = await getPreference('logged');
      const userType = await getPreference('user_type');
      if (!open) return;
      if (userType === 'guest') {
        // A guest start lasts one start of the app.
        removePreference('user_type');
        setReady(true);
        return;
      }
      if (logged !== 'logged') {
        navigation.navigate('introduce');
        return;
      }
      setReady(true);
    })();
    return () => {
      open = false;
    };
  }, [navigation]);

  if (!ready) return <StartupSplash />;
  return <RouteNameScreen />;
}
