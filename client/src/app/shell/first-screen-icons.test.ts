import * as kit from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as ours from './first-screen-icons';

describe('first-screen icons', () => {
  // Registered under the kit's names beside the lazy pages' own copies: a different drawing under the
  // same name would show whichever came first, and the kit warns of it.
  it.each(Object.keys(ours).filter((name) => name !== 'iconPaths'))('%s is the kit’s own', (name) => {
    expect(ours[name as keyof typeof ours]).toBe(kit[name as keyof typeof kit]);
  });
});
