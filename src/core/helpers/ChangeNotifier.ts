export type Listener = () => void;

/** An observable owner of data: listeners are called synchronously, right after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  #version = 0;

  /** Counts the notifications so far; views compare it to know whether to render again. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.#version++;
    // A listener may remove itself (or others) while being notified.
    for (const listener of [...this.listeners]) listener();
  }
}
