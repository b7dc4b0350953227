/** Short texts for the user; a listener hears only what is published after it subscribed. */
export type Notices = {
  subscribe(listener: (text: string) => void): () => void;
};

/** The controller's one notice channel. Once closed it takes no listener and publishes nothing. */
export class NoticeChannel implements Notices {
  private readonly listeners = new Set<(text: string) => void>();
  private closed = false;

  subscribe(listener: (text: string) => void): () => void {
    if (this.closed) return () => {};
    const own = (text: string) => listener(text);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  publish(text: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(text);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
