// The installed version's text, asked from the host once when the view that shows it opens
// (empty until it answers).
import { useEffect, useState } from 'react';
import { ipc } from '../../state/ipc.js';

export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let current = true;
    ipc.app
      .getVersion()
      .then((v) => current && setVersion(v))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);
  return version;
}
