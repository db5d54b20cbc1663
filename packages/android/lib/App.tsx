import { useState } from 'react';
import type { VideoSource } from 'expo-video';
import { startShell } from './main';
import { RootApplication } from './views/RootApplication';

export interface ShellAppProps {
  /** The intro video the splash plays, e.g. `require('./assets/intro.mp4')`; the package's own when not given. */
  introVideo?: VideoSource;
}

/** The app's root component: starts the shell on its first render and shows its root application. */
export function ShellApp({ introVideo }: ShellAppProps) {
  const [running] = useState(() => startShell(undefined, undefined, introVideo === undefined ? {} : { introVideo }));
  return <RootApplication running={running} />;
}
