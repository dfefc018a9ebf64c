/**
 * The one instance of a process-wide service: set up once by start-up (`configure`), or made on first use
 * by `create` where the service needs nothing from the platform. Tests start each case afresh with `reset`.
 */
export class SingleInstance<T> {
  private value: T | undefined;

  /** `name` is what a read before `configure` says is missing; `create` makes the instance on first use. */
  constructor(
    private readonly name: string,
    private readonly create?: () => T | undefined,
  ) {}

  configure(value: T): T {
    this.value = value;
    return value;
  }

  /** The instance; made on first use when there is a way to make it. Fails when none can be had. */
  get instance(): T {
    const value = this.ifPresent;
    if (value === undefined) throw new Error(`The ${this.name} is not configured`);
    return value;
  }

  /** The instance, or absent when it was never configured and cannot be made now. */
  get ifPresent(): T | undefined {
    if (this.value === undefined && this.create) this.value = this.create();
    return this.value;
  }

  /** The instance only when it exists already; makes none. */
  get existing(): T | undefined {
    return this.value;
  }

  reset(): void {
    this.value = undefined;
  }
}
