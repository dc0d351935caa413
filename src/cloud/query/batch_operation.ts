/*
 * Describes batch writes that serialize themselves through `toJson`; the delete form names its
 * record by model and id.
 */
import type { JsonObject } from '../../foundation/json_value.ts';

/** One write of a batch. */
export abstract class BatchOperation {
  abstract toJson(): JsonObject;
}

export class BatchDeleteOperation extends BatchOperation {
  constructor(
    readonly model: string,
    readonly recordId: string,
  ) {
    super();
  }

  override toJson(): JsonObject {
    return { operation: 'delete', model: this.model, recordId: this.recordId };
  }

  /**
   * Compares by value: two separate instances with the same model and record id are equal, and
   * other types give false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BatchDeleteOperation &&
      other.model === this.model &&
      other.recordId === this.recordId
    );
  }

  override toString(): string {
    return `BatchDeleteOperation(${this.model}, ${this.recordId})`;
  }
}
