import { defineEntry } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from './data_source.ts';
import { SEED_PERSON_ID } from '../listing_model/index.ts';

/** The person using the app. */
export class Person {
  constructor(readonly id: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Person && other.id === this.id;
  }

  toString(): string {
    return `Person(${this.id})`;
  }
}

/** The current person: "me" with the sample data, the signed-in user, or none when signed out. */
export const personProvider = defineEntry<Person | undefined>(
  (ref) => {
    if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed')
      return new Person(SEED_PERSON_ID);
    const id = ref.watch(cloudProvider).auth.currentUserId;
    return id === undefined ? undefined : new Person(id);
  },
  { name: 'personProvider', keepAlive: true },
);

/** The current person's id, "" for none. */
export const kitYouProvider = defineEntry<string>((ref) => ref.watch(personProvider)?.id ?? '', {
  name: 'kitYouProvider',
  keepAlive: true,
});
