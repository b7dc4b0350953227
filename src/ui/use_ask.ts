import { useCallback, useState } from 'react';

export type Ask<T> = {
  /** The question is up: show the dialog or sheet that answers it. */
  asking: boolean;
  /** Puts the question up; resolves with the answer. */
  ask: () => Promise<T>;
  /** Takes the question down with this answer. */
  answer: (value: T) => void;
};

/** A question to the user, such as a dialog or a sheet, that the code asking it can await. */
export function useAsk<T>(): Ask<T> {
  const [resolve, setResolve] = useState<((value: T) => void) | null>(null);
  const ask = useCallback(() => new Promise<T>((done) => setResolve(() => done)), []);
  const answer = useCallback(
    (value: T) => {
      setResolve(null);
      resolve?.(value);
    },
    [resolve],
  );
  return { asking: resolve !== null, ask, answer };
}
