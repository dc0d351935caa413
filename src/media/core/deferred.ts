/** A promise settled from outside. Its failure counts as handled even when nobody awaits it. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  private isSettled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.promise.catch(() => {});
  }

  get settled(): boolean {
    return this.isSettled;
  }

  /** False when it had settled already. */
  resolve(value: T): boolean {
    if (this.isSettled) return false;
    this.isSettled = true;
    this.settle.resolve(value);
    return true;
  }

  /** False when it had settled already. */
  reject(error: unknown): boolean {
    if (this.isSettled) return false;
    this.isSettled = true;
    this.settle.reject(error);
    return true;
  }
}
