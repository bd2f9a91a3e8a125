/*
 * Checks the two document flags of shownControls, one table row per viewer and state of the
 * biodata; the last two columns are the expected `document` and `documentChoices`.
 */
import { describe, expect, it } from 'vitest';
import { shownControls, type Viewer } from './profile-view';

const creator: Viewer = { creator: true, admin: false };
const admin: Viewer = { creator: false, admin: true };
/**
 * Neither flag is set, so `document` turns on the biodata alone: with {} both fields are
 * undefined, which counts as active and allowed.
 */
const member: Viewer = { creator: false, admin: false };

describe('the biodata document on the details page', () => {
  it.each<[string, Viewer, { documentForMembers?: boolean; isDeactivated?: boolean }, boolean, boolean]>([
    ['its creator', creator, { documentForMembers: false, isDeactivated: true }, true, true],
    ['an administrator', admin, { documentForMembers: false, isDeactivated: true }, true, false],
    ['a member, the choice never made', member, {}, true, false],
    ['a member, the creator said no', member, { documentForMembers: false }, false, false],
    ['a member, the biodata deactivated', member, { isDeactivated: true }, false, false],
  ])('%s: may make it, and sets the choices', (_case, viewer, profile, action, choices) => {
    const shown = shownControls(viewer, profile);
    expect([shown.document, shown.documentChoices]).toEqual([action, choices]);
  });
});
