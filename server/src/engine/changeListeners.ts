/** The listeners of one engine's change notices; a failing listener never breaks a commit. */
export class ChangeListeners {
  private readonly listeners = new Set<(paths: string[] | "all") => void>();

  add(listener: (paths: string[] | "all") => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(paths: string[] | "all"): void {
    if (paths !== "all" && paths.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(paths === "all" ? "all" : [...paths]);
      } catch (error) {
        console.error("Un abonné aux changements a échoué :", error);
      }
    }
  }
}
