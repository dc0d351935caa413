/** How a share ended. `copied`: the link went to the clipboard instead of a share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export const ShareOutcome = {
  values: ['shared', 'dismissed', 'copied', 'failed'] as const satisfies readonly ShareOutcome[],
  describe(outcome: ShareOutcome): string {
    return `ShareOutcome.${outcome}`;
  },
};
