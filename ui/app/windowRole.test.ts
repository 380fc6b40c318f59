/*
 * Feeds readWindowRole hand-made scopes and checks which role the flags yield, or null when the
 * scope has no flag record.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_ROLE_FLAGS, type WindowRoleFlag } from '../../common/windowRoleMarkers';
import { readWindowRole } from './windowRole';

/**
 * Starts with every known flag false, then lays the given ones over them.
 */
const flags = (set: Partial<Record<WindowRoleFlag, boolean>> = {}) => ({
  pelkoWindow: { ...Object.fromEntries(WINDOW_ROLE_FLAGS.map((flag) => [flag, false])), ...set },
});

describe('readWindowRole', () => {
  // A parked editor reads as detachedEditor because the parked flag stands last in the role table.
  it.each([
    ['no bridge on the page', {}, null],
    ['no flag set', flags(), 'main'],
    ['the agents marker', flags({ isAgentsWindow: true }), 'agents'],
    ['the plan picker marker', flags({ isTaskQuickCapturePlanPickerWindow: true }), 'taskQuickCapturePlanPicker'],
    ['a parked detached editor', flags({ isParkedWindow: true, isDetachedEditorWindow: true }), 'detachedEditor'],
  ])('%s', (_label, scope, role) => {
    expect(readWindowRole(scope)).toBe(role);
  });
});
