import { useState } from 'react';
import { startShell } from './main';
import { RootApplication } from './views/RootApplication';

/** The app's root component: starts the shell on its first render and shows its root application. */
export function App() {
  const [running] = useState(() => startShell());
  return <RootApplication running={running} />;
}
