import { useCallback, useEffect, useState } from 'react';

import { defaultServer } from '../default_server';
import { hasWebScheme, normalizeServer } from '../join_target';
import { usePlatform } from '../platform/app_platform';
import { useMounted } from '../ui/use_mounted';

const exampleServer = 'https://class.example.com';

/** The address without a lower-case web scheme, as the server row shows it. */
export function serverLabel(address: string): string {
  return address.replace(/^https?:\/\//, '');
}

export type ServerChoice = {
  /** The server of a join whose input is no link: the saved one until the user picks another. */
  server: string;
  /** The server was typed without a scheme, so its "https://" is the app's own guess. */
  schemeGuessed: boolean;
  /** The row shows the address field and "Save". */
  editing: boolean;
  /** The address field's text. */
  edit: string;
  setEdit(text: string): void;
  /** The row's own message, shown next to the row it is about. */
  error: string | null;
  clearError(): void;
  /** "Change": the address field opens with the server in it. */
  startEditing(): void;
  /** "Save": gives whether the typed address was taken. */
  save(): boolean;
  /**
   * After a join request, the row shows the server just used; an edit in progress stays open,
   * since only "Save" ends it.
   */
  used(address: string, schemeGuessed: boolean): void;
};

/** The join screen's server row: the saved server, and changing it. */
export function useServerChoice(): ServerChoice {
  const { preferences } = usePlatform();
  const shown = useMounted();
  const [server, setServer] = useState(defaultServer);
  const [schemeGuessed, setSchemeGuessed] = useState(false);
  const [editing, setEditing] = useState(false);
  const [edit, setEdit] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      const saved = await preferences.getText('server');
      if (!shown()) return;
      setServer(saved ?? defaultServer);
      setSchemeGuessed(false);
    })();
  }, [preferences, shown]);

  const save = () => {
    const normalized = normalizeServer(edit);
    if (normalized === null) {
      setError(`Enter a server address such as ${exampleServer}.`);
      return false;
    }
    setServer(normalized);
    setSchemeGuessed(!hasWebScheme(edit));
    setEditing(false);
    setError(null);
    void preferences.setText('server', normalized);
    return true;
  };

  const used = useCallback((address: string, guessed: boolean) => {
    setServer(address);
    setSchemeGuessed(guessed);
  }, []);

  return {
    server,
    schemeGuessed,
    editing,
    edit,
    setEdit,
    error,
    clearError: () => setError(null),
    startEditing: () => {
      setEdit(server);
      setEditing(true);
    },
    save,
    used,
  };
}
